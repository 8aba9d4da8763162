import './runtime/runtime.css';
import { startApplication } from './Common/startup/startup';
import { views } from './views';

void startApplication(views);
