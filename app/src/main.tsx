import { createRoot } from "react-dom/client";
import { auditOutbox } from "./device/auditOutbox.ts";
import { startHeartbeat } from "./device/heartbeat.ts";
import { loadConfig } from "./net/config.ts";
import { hidePointerWhileStill } from "./platform/pointer.ts";
import { loadTimeZones } from "./platform/time.ts";
import { screenTable } from "./screens/table.tsx";
import { mountRoot } from "./shell/mountRoot.tsx";
import { installScreens } from "./shell/screenTable.ts";
import "./shell/fonts.css";
import "./shell/global.css";

const CONFIG_RETRY_MS = 30_000;

function ConfigProblem({ message }: { message: string }) {
  return (
    <div className="config-problem">
      <h1>No se pudo iniciar el tablero</h1>
      <p>{message}</p>
      <p>Se reintentará en 30 segundos.</p>
    </div>
  );
}

export async function main(): Promise<void> {
  // Before the settings: a page that cannot start still beats, and reloads itself.
  startHeartbeat();
  hidePointerWhileStill();
  loadTimeZones();
  const element = document.getElementById("root");
  if (!element) throw new Error("falta el elemento #root");
  const root = createRoot(element);
  try {
    await loadConfig();
  } catch (e) {
    root.render(<ConfigProblem message={e instanceof Error ? e.message : String(e)} />);
    setTimeout(() => location.reload(), CONFIG_RETRY_MS);
    return;
  }
  // Records an earlier run could not deliver go out as soon as the server answers.
  auditOutbox().start();
  installScreens(screenTable);
  mountRoot(root);
}

void main();
