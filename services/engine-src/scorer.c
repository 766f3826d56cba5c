/*
 * Long-lived read-aloud decoder. Loads the acoustic model once and answers one request per line
 * on stdin, so a request costs only the decoding itself.
 *
 *   ADD <tab> word <tab> phones              -> OK | ERR <tab> message, then END
 *   DECODE <tab> audio-path <tab> words      -> A <tab> exact|optional|none
 *   DECODE <tab> - <tab> words <tab> bytes      S <tab> word <tab> first <tab> last <tab> ascr   (alignment)
 *     (and that many bytes of audio)            F <tab> senone-score file
 *                                               N <tab> frames
 *                                               END
 *
 * The audio is 16 kHz mono s16le, raw or in a WAV file, or sent right after the command line, so
 * that the caller need not wait for a file to be written. The expected words are force-aligned
 * with very wide beams (a wrong reading must still reach the end of the grammar), retried with
 * every word optional. Every senone is scored in every frame, and the decoder writes those
 * scores to a file in the senone-log folder: the scorer measures each phone against the others
 * from them, so no second search is needed. The caller reads and removes the file.
 *
 * Usage: scorer <hmm dir> <dict> <senone-log folder>
 */
#define _GNU_SOURCE
#include <pocketsphinx.h>
#include <dlfcn.h>
#include <err.h>
#include <cmn.h>
#include <feat.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <unistd.h>

static const char *senlog_dir;

/* The decoder writes a recording's senone scores, megabytes of them, a frame at a time into a file
   it opens with fopen; through the C library's buffer of a few kilobytes that is a system call
   every few kilobytes, a good part of the cost of a decoding besides the decoding itself. This
   program's fopen comes before the C library's for the decoder too, and gives that file a large
   buffer of its own while no other file has it. */
static char senlog_buffer[4 << 20];
static FILE *senlog_file;

FILE *fopen(const char *path, const char *mode) {
    static FILE *(*c_fopen)(const char *, const char *);
    if (!c_fopen) c_fopen = (FILE * (*)(const char *, const char *)) dlsym(RTLD_NEXT, "fopen");
    FILE *f = c_fopen(path, mode);
    if (f && !senlog_file && senlog_dir && mode[0] == 'w' && !strncmp(path, senlog_dir, strlen(senlog_dir)) &&
        !setvbuf(f, senlog_buffer, _IOFBF, sizeof senlog_buffer))
        senlog_file = f;
    return f;
}

int fclose(FILE *f) {
    static int (*c_fclose)(FILE *);
    if (!c_fclose) c_fclose = (int (*)(FILE *))dlsym(RTLD_NEXT, "fclose");
    int r = c_fclose(f);
    if (f == senlog_file) senlog_file = NULL;
    return r;
}

static int grammar_failed = 0;

static void on_log(void *user, err_lvl_t lvl, const char *fmt, ...) {
    char buf[1024];
    va_list ap;
    (void)user;
    va_start(ap, fmt);
    vsnprintf(buf, sizeof buf, fmt, ap);
    va_end(ap);
    if (strstr(buf, "does not match the grammar")) grammar_failed = 1;
    if (lvl >= ERR_ERROR) fputs(buf, stderr);
}

/* The samples of a WAV file's data chunk (or of raw audio), with the dither below. */
static int16 *audio_samples(const unsigned char *data, size_t got, size_t *nsamp) {
    size_t off = 0, size = got;
    if (got >= 12 && !memcmp(data, "RIFF", 4) && !memcmp(data + 8, "WAVE", 4)) {
        size_t p = 12;
        size = 0;
        while (p + 8 <= got) {
            size_t csize = data[p + 4] | data[p + 5] << 8 | data[p + 6] << 16 | (size_t)data[p + 7] << 24;
            if (!memcmp(data + p, "data", 4)) {
                off = p + 8;
                size = csize > got - off ? got - off : csize;
                break;
            }
            p += 8 + csize + (csize & 1);
        }
    }
    size_t n = size / 2;
    int16 *out = malloc(n * sizeof(int16) + 2);
    if (out) memcpy(out, data + off, n * 2);
    /* Dither of one step, as the decoder's own option does (digital silence has no log energy),
       but from the same seed for every request, so a recording always gets the same scores. The
       command-line decoder adds the same dither before it runs. */
    uint32 x = 2463534242u;
    for (size_t i = 0; out && i < n; i++) {
        x ^= x << 13;
        x ^= x >> 17;
        x ^= x << 5;
        int v = out[i] + (int)(x % 3) - 1;
        out[i] = (int16)(v > 32767 ? 32767 : v < -32768 ? -32768 : v);
    }
    *nsamp = n;
    return out;
}

static int16 *read_audio(const char *path, size_t *nsamp) {
    FILE *f = fopen(path, "rb");
    if (!f) return NULL;
    fseek(f, 0, SEEK_END);
    long len = ftell(f);
    fseek(f, 0, SEEK_SET);
    if (len < 0) { fclose(f); return NULL; }
    unsigned char *data = malloc((size_t)len + 2);
    if (!data) { fclose(f); return NULL; }
    size_t got = fread(data, 1, (size_t)len, f);
    fclose(f);
    int16 *out = audio_samples(data, got, nsamp);
    free(data);
    return out;
}

/* `bytes` of audio that follow the command line on stdin; NULL when they do not all come. */
static int16 *take_audio(const char *bytes, size_t *nsamp) {
    char *end;
    unsigned long long len = bytes ? strtoull(bytes, &end, 10) : 0;
    if (!bytes || *end || len > 64u << 20) return NULL;
    unsigned char *data = malloc((size_t)len + 2);
    if (!data) return NULL;
    size_t got = fread(data, 1, (size_t)len, stdin);
    int16 *out = got == len ? audio_samples(data, got, nsamp) : NULL;
    free(data);
    return out;
}

/* The decoder names its senone-score files by its own count of utterances. */
static unsigned utterances;
static char last_senlog[4096];

/* The cepstral mean and the noise estimate carry over from one utterance to the next; every
   request starts again from the model's initial mean and a new stream, so a recording scores the
   same whatever was decoded before it, and as a fresh process (the command-line decoder) does. */
static mfcc_t initial_mean[64];

static void reset_cmn(ps_decoder_t *ps) {
    feat_t *f = ps_get_feat(ps);
    if (f && f->cmn_struct && f->cmn_struct->veclen <= 64) cmn_live_set(f->cmn_struct, initial_mean);
}

static int decode(ps_decoder_t *ps, const int16 *audio, size_t n) {
    /* a new stream also clears the noise estimate of the one before */
    if (ps_start_stream(ps) < 0) return -1;
    reset_cmn(ps);
    if (last_senlog[0]) unlink(last_senlog);
    /* a sweep may have taken the folder of a worker left idle for long */
    mkdir(senlog_dir, 0700);
    snprintf(last_senlog, sizeof last_senlog, "%s/%09u.sen", senlog_dir, utterances++);
    if (ps_start_utt(ps) < 0) return -1;
    ps_process_raw(ps, audio, n, FALSE, TRUE);
    return ps_end_utt(ps);
}

/* Whether the alignment's words (fillers and alternate-pronunciation marks left out) are exactly the expected ones. */
static int hyp_matches(ps_decoder_t *ps, const char *words) {
    char expected[8192], got[8192] = "";
    size_t used = 0;
    snprintf(expected, sizeof expected, "%s", words);
    for (ps_seg_t *s = ps_seg_iter(ps); s; s = ps_seg_next(s)) {
        const char *w = ps_seg_word(s);
        if (w[0] == '<' || w[0] == '[' || w[0] == '+') continue;
        size_t wl = strcspn(w, "(");
        if (used + wl + 2 >= sizeof got) break;
        if (used) got[used++] = ' ';
        memcpy(got + used, w, wl);
        used += wl;
        got[used] = 0;
    }
    return strcmp(got, expected) == 0;
}

/* Building a sentence's search costs a good part of a decoding, and learners read the same
   sentences again and again: the last few stay built, under names of their own. */
#define KEPT_SEARCHES 32
static struct {
    char *key;
    char name[16];
} kept[KEPT_SEARCHES];
static unsigned searches_made;

static int use_search(ps_decoder_t *ps, const char *words, int optional) {
    static char gram[16384];
    char key[8200];
    snprintf(key, sizeof key, "%c%s", optional ? 'o' : 'e', words);
    for (int i = 0; i < KEPT_SEARCHES; i++)
        if (kept[i].key && !strcmp(kept[i].key, key)) return ps_set_search(ps, kept[i].name);
    size_t p = (size_t)snprintf(gram, sizeof gram, "#JSGF V1.0;\ngrammar read;\npublic <s> =");
    char copy[8192];
    snprintf(copy, sizeof copy, "%s", words);
    for (char *tok = strtok(copy, " "); tok && p < sizeof gram - 300; tok = strtok(NULL, " "))
        p += (size_t)snprintf(gram + p, sizeof gram - p, optional ? " [%s]" : " %s", tok);
    snprintf(gram + p, sizeof gram - p, ";\n");
    int slot = (int)(searches_made++ % KEPT_SEARCHES);
    char name[16];
    snprintf(name, sizeof name, "s%u", searches_made);
    if (ps_set_jsgf_string(ps, name, gram) < 0 || ps_set_search(ps, name) < 0) return -1;
    if (kept[slot].key) {
        ps_unset_search(ps, kept[slot].name);
        free(kept[slot].key);
    }
    kept[slot].key = strdup(key);
    snprintf(kept[slot].name, sizeof kept[slot].name, "%s", name);
    return 0;
}

static void align(FILE *out, ps_decoder_t *ps, const int16 *audio, size_t n, const char *words) {
    const char *mode = "none";
    for (int optional = 0; optional < 2; optional++) {
        if (use_search(ps, words, optional) < 0) {
            fprintf(out, "ERR\tgrammar\n");
            return;
        }
        grammar_failed = 0;
        if (decode(ps, audio, n) < 0) continue;
        int32 score;
        const char *hyp = ps_get_hyp(ps, &score);
        if (!hyp || !*hyp || grammar_failed) continue;
        if (!optional && !hyp_matches(ps, words)) continue;
        mode = optional ? "optional" : "exact";
        break;
    }
    fprintf(out, "A\t%s\n", mode);
    if (strcmp(mode, "none") != 0) {
        for (ps_seg_t *s = ps_seg_iter(ps); s; s = ps_seg_next(s)) {
            int sf, ef;
            int32 ascr, lscr, lback;
            ps_seg_frames(s, &sf, &ef);
            ps_seg_prob(s, &ascr, &lscr, &lback);
            fprintf(out, "S\t%s\t%d\t%d\t%d\n", ps_seg_word(s), sf, ef, ascr);
        }
    }
    /* the scores of the last decoding; the caller removes the file */
    fprintf(out, "F\t%s\n", last_senlog);
    last_senlog[0] = 0;
}

int main(int argc, char **argv) {
    if (argc < 4) {
        fprintf(stderr, "usage: scorer hmm dict senone-log-folder\n");
        return 2;
    }
    senlog_dir = argv[3];
    err_set_callback(on_log, NULL);
    const char *args[] = {"-hmm", argv[1], "-dict", argv[2], "-logfn", "/dev/null", "-remove_silence", "no",
                          "-dither", "no", "-cmn", "batch", "-remove_noise", "yes", "-beam", "1e-200", "-pbeam",
                          "1e-200", "-wbeam", "1e-150", "-lpbeam", "1e-150", "-compallsen", "yes", "-bestpath",
                          "no", "-senlogdir", argv[3]};
    cmd_ln_t *config = cmd_ln_parse_r(NULL, ps_args(), sizeof args / sizeof *args, (char **)args, TRUE);
    ps_decoder_t *aligner = config ? ps_init(config) : NULL;
    if (!aligner) {
        fprintf(stderr, "cannot load the models\n");
        return 1;
    }
    feat_t *f = ps_get_feat(aligner);
    if (f && f->cmn_struct && f->cmn_struct->veclen <= 64) cmn_live_get(f->cmn_struct, initial_mean);
    printf("READY\n");
    fflush(stdout);

    static char line[65536];
    while (fgets(line, sizeof line, stdin)) {
        line[strcspn(line, "\r\n")] = 0;
        char *cmd = strtok(line, "\t");
        if (!cmd) continue;
        if (!strcmp(cmd, "ADD")) {
            char *word = strtok(NULL, "\t"), *phones = strtok(NULL, "\t");
            if (!word || !phones) printf("ERR\targuments\n");
            else {
                /* the decoder rebuilds every kept search for the new word */
                if (!ps_lookup_word(aligner, word)) ps_add_word(aligner, word, phones, TRUE);
                printf(ps_lookup_word(aligner, word) ? "OK\n" : "ERR\tword\n");
            }
            printf("END\n");
        } else if (!strcmp(cmd, "DECODE")) {
            char *path = strtok(NULL, "\t"), *words = strtok(NULL, "\t"), *bytes = strtok(NULL, "\t");
            size_t n = 0;
            int16 *audio = !path ? NULL : strcmp(path, "-") ? read_audio(path, &n) : take_audio(bytes, &n);
            if (!audio || !words) printf("ERR\taudio\n");
            else {
                align(stdout, aligner, audio, n, words);
                printf("N\t%d\n", ps_get_n_frames(aligner));
            }
            free(audio);
            printf("END\n");
        } else {
            printf("ERR\tcommand\nEND\n");
        }
        fflush(stdout);
    }
    ps_free(aligner);
    return 0;
}
