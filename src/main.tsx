import './ui/theme/global.css';
import { createRoot } from 'react-dom/client';
import { BrivolaZozazApp } from './app/brivola_zozaz_app';
import { devicePlatforms } from './app/platforms';
import { startUp } from './app/start_up';
import { logError } from './util/log';

const root = document.getElementById('root');
if (root) {
  const reactRoot = createRoot(root);
  // A bare page with the mascot scene only, for checking the 3D view on a device or in a browser flow.
  if (new URLSearchParams(location.search).has('scene-check')) {
    void import('./app/scene_check_page').then(({ SceneCheckPage }) => reactRoot.render(<SceneCheckPage />));
  } else {
    void devicePlatforms()
      .then(startUp)
      .then((container) => reactRoot.render(<BrivolaZozazApp container={container} />))
      .catch(logError);
  }
}
