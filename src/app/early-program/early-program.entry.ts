// index.html's own script (the build inlines it): the program list asked for before main.js has come
import { EarlyWindow } from './early-program';
import { startEarlyProgram } from './early-program-start';

startEarlyProgram(window as unknown as EarlyWindow);
