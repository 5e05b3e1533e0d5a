/**
 * Types the settings that give build and server the same port.
 */
type Env = Record<string, string | undefined>;
export function startSettings(
  env?: Env,
  envFiles?: string[],
): {
  port: string;
  buildEnv: Env & { VITE_LOCAL_BACKEND_PORT: string };
  serverEnv: Env & { PORT: string };
};
