// The start-up benchmark's baseline: the least a React page built by Vite can be, with one field.
import { createRoot } from "react-dom/client";

function Page() {
  return (
    <main>
      <h1>Sign in</h1>
      <input type="email" aria-label="E-mail" data-testid="bare_email_input" />
    </main>
  );
}

createRoot(document.getElementById("root")).render(<Page />);
