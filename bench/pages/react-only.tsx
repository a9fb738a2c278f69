// The bundle size baseline: React and its DOM renderer drawing one element, built like the app.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<p>React only</p>);
