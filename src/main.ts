/*
 * Starts the app; imports run in order, so both first-screen modules are evaluated before
 * Angular's.
 */
import './app/first-screen-start';
import './app/first-screen-code';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';

bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));
