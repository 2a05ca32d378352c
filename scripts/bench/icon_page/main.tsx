// One screen's worth of icons (every key the screens use) drawn at once, for the bench.
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { KeloraIcon, KELORA_ICON_FALLBACKS, KeloraIcons } from '../../../src/components/kelora_icon';

const keys = [...Object.keys(KELORA_ICON_FALLBACKS), 'solar:medal-ribbons-star-bold'];

function Screen() {
  useLayoutEffect(() => {
    // committed; the next frame is the one that shows the icons
    requestAnimationFrame(() => {
      performance.measure('icons-drawn', 'icons-render-start');
      (window as unknown as { __iconCount: number }).__iconCount = document.querySelectorAll(
        '.kelora-icon svg, .kelora-icon .kelora-icon-glyph',
      ).length;
    });
  }, []);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {keys.map((k) => (
        <KeloraIcon key={k} icon={k} size={24} color="#00A76F" />
      ))}
    </div>
  );
}

async function run() {
  await KeloraIcons.ensureLoaded();
  const root = document.getElementById('root')!;
  performance.mark('icons-render-start');
  createRoot(root).render(<Screen />);
}

void run();
