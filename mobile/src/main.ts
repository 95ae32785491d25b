import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { preloadFirstScreen } from './app/first-screen';
import { appProviders } from './app/providers';

// Asked for now, the first screen's files arrive while the framework starts.
preloadFirstScreen();
// The code's evaluation and the app's start are two tasks instead of one long one, so the page answers between them.
setTimeout(() => bootstrapApplication(AppRoot, { providers: appProviders }).catch((err) => console.error(err)));
