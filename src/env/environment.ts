/*
 * Turns the build's deployment settings into the EnvVariables object that the app injects. The
 * first injection of ENV_VARIABLES runs the root factory, which passes DEPLOYMENT_SETTINGS to
 * selectEnvironment; the injector then keeps that one result.
 */
import { InjectionToken } from '@angular/core';
import { DEPLOYMENT_SETTINGS, DeploymentSettings } from './deployment-settings';
import { EnvVariables } from './env-variables';
import { devVariables, prodVariables, testVariables } from './variable-sets';

/** Picks the variable set for the build's environment name; every unknown name gets the development set. */
export function selectEnvironment(settings: DeploymentSettings): EnvVariables {
  // Only a missing name becomes "dev"; "staging" stays, is logged as "staging", and still ends in
  // the development branch.
  const name = settings.envName ?? 'dev';
  console.log('Using ' + name + ' variables.');
  const set =
    name === 'prod'
      ? prodVariables(settings)
      : name === 'testing'
        ? testVariables(settings)
        : devVariables(settings);
  return new EnvVariables(set);
}

export function environmentFactory(): EnvVariables {
  return selectEnvironment(DEPLOYMENT_SETTINGS);
}

export const ENV_VARIABLES = new InjectionToken<EnvVariables>('env.variables', {
  providedIn: 'root',
  factory: environmentFactory,
});
