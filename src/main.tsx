import { start } from './core/startup';

start();
