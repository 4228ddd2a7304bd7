import { createRoot } from "react-dom/client";

// The first load's reference: the least a React page built with the display's Vite set-up does.
createRoot(document.getElementById("root") as HTMLElement).render(<h1>Hola</h1>);
