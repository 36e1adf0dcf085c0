/* Encodes 16 kHz mono signed 16-bit little-endian PCM to an AMR-WB recording (RFC 4867 storage
 * format, with the magic) with Debian's libvo-amrwbenc.
 *   amrwb-encode <modes> <in.raw> <out.amr> [dtx [lost]]
 * modes: one mode 0-8, or a comma list of them, each used for 25 frames in turn.
 * dtx: 1 lets the encoder send comfort noise (type 9) and no data (type 15) in pauses.
 * lost: every lost-th speech frame is written as a speech-lost frame (type 14, its header alone).
 * Build: gcc -O2 amrwb-encode.c -o amrwb-encode $(pkg-config --cflags --libs vo-amrwbenc) */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <vo-amrwbenc/enc_if.h>

#define MODES_PER_RUN 25
#define MAX_MODES 16

int main(int argc, char **argv) {
  if (argc < 4 || argc > 6) {
    fprintf(stderr, "usage: %s <modes> <in.raw> <out.amr> [dtx [lost]]\n", argv[0]);
    return 2;
  }
  int modes[MAX_MODES];
  int mode_count = 0;
  for (char *m = strtok(argv[1], ","); m; m = strtok(NULL, ",")) {
    int mode = atoi(m);
    if (mode < 0 || mode > 8 || mode_count == MAX_MODES) {
      fprintf(stderr, "modes must be 0 to 8, at most %d of them\n", MAX_MODES);
      return 2;
    }
    modes[mode_count++] = mode;
  }
  if (mode_count == 0) {
    fprintf(stderr, "no mode given\n");
    return 2;
  }
  int dtx = argc >= 5 ? atoi(argv[4]) : 0;
  int lost = argc >= 6 ? atoi(argv[5]) : 0;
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
  int frames = 0, speech_frames = 0;
  size_t n;
  while ((n = fread(speech, sizeof(short), 320, in)) > 0) {
    if (n < 320) memset(speech + n, 0, (320 - n) * sizeof(short));
    int mode = modes[(frames / MODES_PER_RUN) % mode_count];
    int len = E_IF_encode(enc, mode, speech, frame, dtx);
    if (len <= 0) {
      fprintf(stderr, "encoding failed at frame %d\n", frames);
      return 1;
    }
    int type = (frame[0] >> 3) & 15;
    if (type <= 8 && lost > 0 && ++speech_frames % lost == 0) {
      frame[0] = (unsigned char)((14 << 3) | 4);
      len = 1;
    }
    if (fwrite(frame, 1, (size_t)len, out) != (size_t)len) {
      fprintf(stderr, "writing failed at frame %d\n", frames);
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
