import { installLayers } from './layers';

installLayers();
