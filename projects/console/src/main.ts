/*
 * Starts the console app in the browser with its routes and zoneless change detection; a failed
 * start is logged, not rethrown.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { ConsoleApp } from './app/console-app';
import { CONSOLE_ROUTES } from './app/routes';

bootstrapApplication(ConsoleApp, {
  providers: [provideZonelessChangeDetection(), provideRouter(CONSOLE_ROUTES)],
}).catch((err) => console.error(err));
