import './runtime/runtime.css';
import { startApplication } from './Common/startup/startup';

void startApplication();
