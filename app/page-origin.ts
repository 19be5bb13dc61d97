// Where the packaged page is served: the host's own page server on the loopback address.
export const LOCAL_PORT = 17581;
export const PACKAGED_ORIGIN = `http://127.0.0.1:${LOCAL_PORT}`;
