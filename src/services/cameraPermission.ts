// The camera's permission lives with the other device adapters; the scanner view only draws the camera.
export { useCameraPermissions } from 'expo-camera'
