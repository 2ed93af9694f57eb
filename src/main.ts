import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './page/rupee.css';
import './page/app.css';
import { installLayers } from './layers';
import { ops } from './base/ops';
import { runReady } from './frame/boot';

installLayers();
// The first Home the person sees is drawn with every layer in place.
ops.refresh();
ops.renderDock();
if (document.readyState === 'complete') runReady();
else window.addEventListener('load', runReady, { once: true });
