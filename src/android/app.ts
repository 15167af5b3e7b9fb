// The entry of the Android bundle.
import './microtask.ts';
import { Application } from '@nativescript/core';
import { describeError } from '../platform/errors.ts';
import { AppHost } from './app-host.ts';
import { logLine } from './log.ts';

// Errors that nothing caught, in the app or in the UI layer, go to the log; the app keeps running.
Application.on(Application.uncaughtErrorEvent, ({ error }) => logLine(describeError(error)));
Application.on(Application.discardedErrorEvent, ({ error }) => logLine(describeError(error)));

Application.run({ create: () => new AppHost() });
