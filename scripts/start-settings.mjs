// The one port of `npm start`: the server listens on it and the build's local backend port follows
// it, so a page served on localhost:PORT sends its requests to the same origin.
export function startSettings(env = process.env) {
  const port = String(env.PORT || '5000');
  return {
    port,
    buildEnv: { ...env, VITE_LOCAL_BACKEND_PORT: port },
    serverEnv: { ...env, PORT: port },
  };
}
