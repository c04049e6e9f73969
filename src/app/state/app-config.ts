import { environment } from '../../environments/environment';
import type { AppConfigValues } from '../../environments/app-config-values';

export type { AppConfigValues };

/**
 * The build configuration, one process-wide object. Filled from the build's environment file;
 * the root component assigns the values it owns again in its construction.
 */
export const AppConfig: AppConfigValues = { ...environment };
