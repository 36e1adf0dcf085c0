/* The stub build of the packaged AMR-WB decoder: the decoder's interface without a decoder.
 * D_IF_init answers no state, so every decode through it fails and the app turns to its
 * fallback decoder. */
#include <stddef.h>

void *D_IF_init(void) { return NULL; }
void D_IF_decode(void *state, const unsigned char *bits, short *synth, int bfi) {
  (void)state; (void)bits; (void)synth; (void)bfi;
}
void D_IF_exit(void *state) { (void)state; }
