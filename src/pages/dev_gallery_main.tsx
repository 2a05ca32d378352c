// Temporary entry: serves the gallery alone until the app's entry shows it at its address.
import { createRoot } from 'react-dom/client';
import '@/theme/base.css';
import { installThemeCssVariables } from '@/theme/theme_css';
import { DevGalleryPage } from './dev_gallery_page';

installThemeCssVariables();
createRoot(document.getElementById('root')!).render(<DevGalleryPage />);
