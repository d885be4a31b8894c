import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function RovenzaApp() {
  return (
    <main>
      <h1>Rovenza</h1>
      <p>School transport for administrators, drivers and parents.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RovenzaApp />
  </StrictMode>,
);
