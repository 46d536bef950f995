// The root stack opens on the tabs when this key holds exactly "true".
export const FIRST_RUN_KEY = '@ve_userData';
