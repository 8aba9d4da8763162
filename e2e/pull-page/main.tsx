// The app as built, with the home screen replaced by a screen that refreshes
// by a pull (loaded once the application's static entities are in).
import '../../app/runtime/runtime.css';
import { startApplication } from '../../app/Common/startup/startup';
import { views } from '../../app/Common/startup/views';

(views as Record<string, unknown>)['MainFlow.HomeScreen'] = () => import('./PullScreen');
void startApplication();
