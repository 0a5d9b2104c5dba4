// The native renderer takes style sheets as they are and resolves them on use, so there is
// nothing to defer here; the browser twin defers the compiling of styles to CSS.
export {};
