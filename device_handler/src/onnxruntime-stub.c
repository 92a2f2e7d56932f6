/* Stand-in for the ONNX Runtime library the real engine needs: it only has to exist and load first. */
__attribute__((visibility("default"))) const char *OrtGetVersionString(void) { return "substitute"; }
