// On the phone the faces start after the boot steps, as the entry lists them; nothing here.
export {};
