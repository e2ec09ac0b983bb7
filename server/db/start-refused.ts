/** A condition the server will not start under; the message is the one line it prints before exiting with 1. */
export class StartRefused extends Error {}
