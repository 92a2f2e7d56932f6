void test_ilmara(void);
void test_ilmara(void) {}
