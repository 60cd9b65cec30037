// Mounts the scene check page on its own, for the scene benchmark.
import { createRoot } from 'react-dom/client';
import { SceneCheckPage } from '../src/app/scene_check_page';

const root = document.getElementById('root');
if (root) createRoot(root).render(<SceneCheckPage />);
