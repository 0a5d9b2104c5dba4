// On the phone the faces come from the app package; there is nothing to fetch ahead.
export {};
