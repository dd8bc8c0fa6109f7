import { createPageStartUp } from "./app_root";
import { startApp } from "./start_app";

const startUp = createPageStartUp(startApp());
startUp.run().catch((error: unknown) => startUp.handleError(error));
