import './ui/theme/global.css';
import { createRoot } from 'react-dom/client';
import { BrivolaZozazApp } from './app/brivola_zozaz_app';

const root = document.getElementById('root');
if (root) createRoot(root).render(<BrivolaZozazApp />);
