// IPC channel names shared by the main process and the preload script.
export const INVOKE_CHANNEL = 'tallowick:invoke';
export const NOTIFY_PREFIX = 'tallowick:';
