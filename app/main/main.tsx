import { createRoot } from "react-dom/client";
import { StoredImageSourcesContext } from "../shared/widgets/stored_image_sources";
import { TimeFormatterContext } from "../shared/widgets/time_formatter_context";
import { startApp } from "./start_app";

const services = startApp();
const rootElement = document.getElementById("root");
if (rootElement) {
  createRoot(rootElement).render(
    <StoredImageSourcesContext value={services.storedImages}>
      <TimeFormatterContext value={services.timeFormatter}>
        <div>Quelva</div>
      </TimeFormatterContext>
    </StoredImageSourcesContext>,
  );
  document.getElementById("splash")?.remove();
}
