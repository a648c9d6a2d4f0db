import { start } from './core/startup';

void start();
