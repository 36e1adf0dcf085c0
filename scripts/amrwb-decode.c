/* Decodes an AMR-WB recording (RFC 4867 storage format, magic optional) to 16 kHz mono signed
 * 16-bit PCM with Debian's native libopencore-amrwb, reading frames the way the app does: every
 * frame gives 320 samples (speech, comfort noise, speech lost and no data alike, the last three
 * filled by the decoder), a frame of a reserved type (10 to 13) or one cut short ends the
 * recording. With a repeat count it decodes the recording that many times, each with a
 * fresh decoder state, and reports the time the decoding took.
 *   amrwb-decode <in.amr> <out.pcm | -> [repeat]
 * It prints one JSON line: {"frames":…,"samples":…,"repeat":…,"seconds":…}
 * Build: gcc -O2 amrwb-decode.c -o amrwb-decode $(pkg-config --cflags --libs opencore-amrwb) */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <opencore-amrwb/dec_if.h>

static const int sizes[16] = {17, 23, 32, 36, 40, 46, 50, 58, 60, 5, -1, -1, -1, -1, 0, 0};

static long decode_all(const unsigned char *data, long len, short *pcm) {
  long p = (len >= 9 && memcmp(data, "#!AMR-WB\n", 9) == 0) ? 9 : 0;
  long frames = 0;
  void *st = D_IF_init();
  if (!st) return -1;
  while (p < len) {
    int type = (data[p] >> 3) & 15;
    int size = sizes[type];
    if (size < 0 || p + size + 1 > len) break;
    D_IF_decode(st, data + p, pcm + frames * 320, _good_frame);
    frames++;
    p += size + 1;
  }
  D_IF_exit(st);
  return frames;
}

int main(int argc, char **argv) {
  if (argc < 3 || argc > 4) {
    fprintf(stderr, "usage: %s <in.amr> <out.pcm | -> [repeat]\n", argv[0]);
    return 2;
  }
  int repeat = argc == 4 ? atoi(argv[3]) : 1;
  if (repeat < 1) repeat = 1;
  FILE *in = fopen(argv[1], "rb");
  if (!in) {
    perror(argv[1]);
    return 1;
  }
  fseek(in, 0, SEEK_END);
  long len = ftell(in);
  fseek(in, 0, SEEK_SET);
  unsigned char *data = malloc(len > 0 ? (size_t)len : 1);
  if (!data || fread(data, 1, (size_t)len, in) != (size_t)len) {
    fprintf(stderr, "cannot read %s\n", argv[1]);
    return 1;
  }
  fclose(in);
  /* At most one frame for every byte after the magic. */
  short *pcm = malloc(((size_t)len + 1) * 320 * sizeof(short));
  if (!pcm) return 1;
  long frames = 0;
  struct timespec t0, t1;
  clock_gettime(CLOCK_MONOTONIC, &t0);
  for (int i = 0; i < repeat; i++) frames = decode_all(data, len, pcm);
  clock_gettime(CLOCK_MONOTONIC, &t1);
  if (frames < 0) {
    fprintf(stderr, "D_IF_init failed\n");
    return 1;
  }
  if (strcmp(argv[2], "-") != 0) {
    FILE *out = fopen(argv[2], "wb");
    if (!out || fwrite(pcm, sizeof(short) * 320, (size_t)frames, out) != (size_t)frames || fclose(out) != 0) {
      perror(argv[2]);
      return 1;
    }
  }
  double seconds = (double)(t1.tv_sec - t0.tv_sec) + (double)(t1.tv_nsec - t0.tv_nsec) / 1e9;
  printf("{\"frames\":%ld,\"samples\":%ld,\"repeat\":%d,\"seconds\":%.6f}\n", frames, frames * 320, repeat, seconds);
  free(pcm);
  free(data);
  return 0;
}
