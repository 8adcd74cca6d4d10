/*
 * Turns the configured hosts into the API and media addresses of the three environments; an empty
 * host becomes the page's origin.
 */
import { DeploymentSettings, resolveHost } from './deployment-settings';

export interface VariableSet {
  API_URL: string;
  MEDIA_URL: string;
}

export function devVariables(s: DeploymentSettings): VariableSet {
  // Trailing slashes are already stripped here, so a host ending in "/" still gives a single slash
  // before "api".
  const host = resolveHost(s.devHost);
  return { API_URL: host + '/api', MEDIA_URL: host + '/media/' };
}

export function prodVariables(s: DeploymentSettings): VariableSet {
  const host = resolveHost(s.prodHost);
  return { API_URL: host + '/api', MEDIA_URL: host + '/media' };
}

export function testVariables(s: DeploymentSettings): VariableSet {
  const host = resolveHost(s.testHost);
  return { API_URL: host + '/api', MEDIA_URL: host + '/media' };
}
