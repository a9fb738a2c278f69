// The server client: requests, reachability, account and island endpoints.
export {};
