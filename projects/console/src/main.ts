import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { ConsoleApp } from './app/console-app';
import { CONSOLE_ROUTES } from './app/routes';

bootstrapApplication(ConsoleApp, {
  providers: [provideZonelessChangeDetection(), provideRouter(CONSOLE_ROUTES)],
}).catch((err) => console.error(err));

// the console's own worker keeps its page and code for the door without signal; the API always goes to the network
if ('serviceWorker' in navigator && location.protocol !== 'file:')
  navigator.serviceWorker.register('ngsw-worker.js', { scope: './' }).catch(() => undefined);
