// The product page's first script (the build puts it at the head's top, ahead of the app's own):
// nothing but the database engine's start.
import { startDatabaseEngineEarly } from "./early_database_engine";

startDatabaseEngineEarly();
