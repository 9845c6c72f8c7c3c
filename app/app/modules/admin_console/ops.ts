// The administrators' console page (`dash`). It publishes no window-wide
// operation yet; its own operations are declared here when it is built.

export {};
