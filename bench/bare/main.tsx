// The yardstick of the start-up benchmark: React drawing one labelled field, nothing else.
import { createRoot } from 'react-dom/client';

function Bare() {
  return (
    <label>
      Username <input name="username" />
    </label>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Bare />);
