import { createRoot } from 'react-dom/client';

// Placeholder shell until the screen runtime takes over start-up.
createRoot(document.getElementById('root')!).render(<div id="app-shell">Tesk</div>);
