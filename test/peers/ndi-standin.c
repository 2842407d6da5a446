/*
 * Stand-in NDI runtime for tests: exports the few sender functions the output
 * engine calls and records what it is sent, so the engine's FFI path runs for real.
 *
 *   NDI_STANDIN_LOG          file that gets one line per call (appended)
 *   NDI_STANDIN_FRAME        file that always holds the last frame's pixels (replaced whole);
 *                            only then are the pixels read, so benchmarks measure the engine
 *   NDI_STANDIN_CONNECTIONS  receiver count to report (default 0)
 *   NDI_STANDIN_FAIL_CREATE  when set, creating a sender fails
 */
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

typedef struct {
  const char *p_ndi_name;
  const char *p_groups;
  bool clock_video;
  bool clock_audio;
} send_create_t;

typedef struct {
  const char *p_ndi_name;
  const char *p_url_address;
} source_t;

typedef struct {
  int xres;
  int yres;
  int fourcc;
  int frame_rate_n;
  int frame_rate_d;
  float picture_aspect_ratio;
  int frame_format_type;
  int64_t timecode;
  uint8_t *p_data;
  int line_stride_in_bytes;
  const char *p_metadata;
  int64_t timestamp;
} video_frame_t;

typedef struct {
  char name[256];
  char url[64];
  source_t source;
  long frames;
} sender_t;

static int initialized = 0;

static void log_line(const char *fmt, ...) __attribute__((format(printf, 1, 2)));

#include <stdarg.h>
static void log_line(const char *fmt, ...) {
  const char *path = getenv("NDI_STANDIN_LOG");
  if (!path) return;
  FILE *f = fopen(path, "a");
  if (!f) return;
  va_list args;
  va_start(args, fmt);
  vfprintf(f, fmt, args);
  va_end(args);
  fputc('\n', f);
  fclose(f);
}

bool NDIlib_initialize(void) {
  initialized = 1;
  log_line("initialize");
  return true;
}

void NDIlib_destroy(void) {
  initialized = 0;
  log_line("destroy");
}

void *NDIlib_send_create(const send_create_t *settings) {
  if (!initialized || getenv("NDI_STANDIN_FAIL_CREATE")) {
    log_line("create-failed");
    return NULL;
  }
  sender_t *s = calloc(1, sizeof(sender_t));
  snprintf(s->name, sizeof s->name, "STANDIN (%s)", settings && settings->p_ndi_name ? settings->p_ndi_name : "");
  snprintf(s->url, sizeof s->url, "127.0.0.1:5961");
  s->source.p_ndi_name = s->name;
  s->source.p_url_address = s->url;
  log_line("create name=%s clock_video=%d clock_audio=%d", settings && settings->p_ndi_name ? settings->p_ndi_name : "",
           settings ? settings->clock_video : -1, settings ? settings->clock_audio : -1);
  return s;
}

void NDIlib_send_destroy(void *instance) {
  sender_t *s = instance;
  if (!s) return;
  log_line("send-destroy frames=%ld", s->frames);
  free(s);
}

const source_t *NDIlib_send_get_source_name(void *instance) {
  sender_t *s = instance;
  return s ? &s->source : NULL;
}

int NDIlib_send_get_no_connections(void *instance, uint32_t timeout_ms) {
  (void)timeout_ms;
  if (!instance) return 0;
  const char *count = getenv("NDI_STANDIN_CONNECTIONS");
  return count ? atoi(count) : 0;
}

static void write_frame(const video_frame_t *frame) {
  const char *path = getenv("NDI_STANDIN_FRAME");
  if (!path || !frame->p_data) return;
  char tmp[4096];
  snprintf(tmp, sizeof tmp, "%s.part", path);
  FILE *f = fopen(tmp, "wb");
  if (!f) return;
  fwrite(frame->p_data, 1, (size_t)frame->line_stride_in_bytes * (size_t)frame->yres, f);
  fclose(f);
  rename(tmp, path);
}

void NDIlib_send_send_video_v2(void *instance, const video_frame_t *frame) {
  sender_t *s = instance;
  if (!s || !frame) return;
  s->frames++;
  /* A checksum over the whole frame proves the pixels were readable end to end. */
  uint32_t sum = 0;
  long opaque = 0;
  if (frame->p_data && getenv("NDI_STANDIN_FRAME")) {
    for (int y = 0; y < frame->yres; y++) {
      const uint8_t *row = frame->p_data + (size_t)y * (size_t)frame->line_stride_in_bytes;
      for (int x = 0; x < frame->xres; x++) {
        sum = sum * 31u + row[x * 4 + 3];
        if (row[x * 4 + 3]) opaque++;
      }
    }
  }
  char fourcc[5] = {(char)(frame->fourcc & 0xff), (char)((frame->fourcc >> 8) & 0xff),
                    (char)((frame->fourcc >> 16) & 0xff), (char)((frame->fourcc >> 24) & 0xff), 0};
  log_line("frame n=%ld xres=%d yres=%d fourcc=%s stride=%d rate=%d/%d aspect=%.4f format=%d timecode=%lld covered=%ld sum=%u",
           s->frames, frame->xres, frame->yres, fourcc, frame->line_stride_in_bytes, frame->frame_rate_n,
           frame->frame_rate_d, frame->picture_aspect_ratio, frame->frame_format_type, (long long)frame->timecode,
           opaque, sum);
  write_frame(frame);
}
