import { createRoot } from 'react-dom/client';

function Root() {
  return <main>orvan</main>;
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<Root />);
