export * from "./registry.tsx";
