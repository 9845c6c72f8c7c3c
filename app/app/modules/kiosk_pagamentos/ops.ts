// The kiosk settings and remote monitor page. It publishes no window-wide
// operation yet; its own operations are declared here when it is built.

export {};
