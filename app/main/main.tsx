/*
 * Starts the app, then runs the page's start-up, whose failures `startUp` handles.
 */
import { createPageStartUp } from "./app_root";
import { startApp } from "./start_app";

const { services, databaseEngine } = startApp();
const startUp = createPageStartUp(services, window, databaseEngine);
startUp.run().catch((error: unknown) => startUp.handleError(error));
