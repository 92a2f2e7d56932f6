void test_enhance(void);
void test_enhance(void) {}
