// The floor of the start-up figure: a bare React 19 page, built by the app's Vite config, that marks its
// first frame the way the splash screen does.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Baseline() {
  useEffect(() => {
    const frame = requestAnimationFrame(() => performance.mark('baseline-drawn'));
    return () => cancelAnimationFrame(frame);
  }, []);
  return <main>کلورا</main>;
}

createRoot(document.getElementById('root')!).render(<Baseline />);
