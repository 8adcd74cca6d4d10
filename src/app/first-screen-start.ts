// imported first by main.ts, so that it runs before the rest of main.js
import { preloadFirstScreenCode } from './first-screen-preload';

preloadFirstScreenCode();
