/* Encodes 16 kHz mono signed 16-bit little-endian PCM to an AMR-WB recording (RFC 4867 storage
 * format, with the magic) with Debian's libvo-amrwbenc.
 *   amrwb-encode <mode 0-8> <in.raw> <out.amr>
 * Build: gcc -O2 amrwb-encode.c -o amrwb-encode $(pkg-config --cflags --libs vo-amrwbenc) */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <vo-amrwbenc/enc_if.h>

int main(int argc, char **argv) {
  if (argc != 4) {
    fprintf(stderr, "usage: %s <mode 0-8> <in.raw> <out.amr>\n", argv[0]);
    return 2;
  }
  int mode = atoi(argv[1]);
  if (mode < 0 || mode > 8) {
    fprintf(stderr, "mode must be 0 to 8\n");
    return 2;
  }
  FILE *in = fopen(argv[2], "rb");
  FILE *out = fopen(argv[3], "wb");
  if (!in || !out) {
    perror("open");
    return 1;
  }
  void *enc = E_IF_init();
  if (!enc) {
    fprintf(stderr, "E_IF_init failed\n");
    return 1;
  }
  fwrite("#!AMR-WB\n", 1, 9, out);
  short speech[320];
  unsigned char frame[64];
  int frames = 0;
  size_t n;
  while ((n = fread(speech, sizeof(short), 320, in)) > 0) {
    if (n < 320) memset(speech + n, 0, (320 - n) * sizeof(short));
    int len = E_IF_encode(enc, mode, speech, frame, 0);
    if (len <= 0 || fwrite(frame, 1, (size_t)len, out) != (size_t)len) {
      fprintf(stderr, "encoding failed at frame %d\n", frames);
      return 1;
    }
    frames++;
  }
  E_IF_exit(enc);
  fclose(in);
  if (fclose(out) != 0) {
    perror("close");
    return 1;
  }
  fprintf(stderr, "%d frames\n", frames);
  return 0;
}
