import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appProviders } from './app/providers';

// The code's evaluation and the app's start are two tasks instead of one long one, so the page answers between them.
setTimeout(() => bootstrapApplication(AppRoot, { providers: appProviders }).catch((err) => console.error(err)));
