/** Whether the cloud is on: decided once, when the cloud object is made, from the configuration. */
import { FB_CONFIG } from '../core/config';

let on = false;

export function cloudOn(): boolean {
  return on;
}

/** The cloud is on only when the configuration holds both the API key and the project id. */
export function decideCloud(): boolean {
  on = !!(FB_CONFIG.apiKey && FB_CONFIG.projectId);
  return on;
}
