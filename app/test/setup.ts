// Test set-up shared by the app's unit tests.
export {};
