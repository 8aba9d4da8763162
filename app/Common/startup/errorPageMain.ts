import { startErrorPage } from './errorPage';

void startErrorPage();
