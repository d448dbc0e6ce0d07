// The scan engine's native walker: a pool of threads that walk folder trees
// with getdents64 and statx, relative to each folder's descriptor, and keep
// nothing per file but two counters and the paths of the big files. Every
// folder below the root is opened relative to its parent's descriptor, so
// no path is ever longer than one name and a tree of any depth is walked; a
// parent's descriptor stays open only while subfolders of it wait. Paths are
// bytes; they reach JavaScript as UTF-16 text with each byte that is not
// UTF-8 kept as the lone surrogate U+DC80–U+DCFF of its value. The pool lives
// as long as its Walker object; threads are added as the folder queue grows
// and sleep while no walk has work. Asked for totals, a walk also counts every
// entry as du does (a file with several names once) and, per folder, what
// lies directly in it, with its files' bytes by category: one record per
// folder, never anything per file. Linux only.
#include <node_api.h>

#include "hostText.h"

#include <dirent.h>
#include <fcntl.h>
#include <sys/stat.h>
#include <sys/syscall.h>
#include <unistd.h>

#include <algorithm>
#include <atomic>
#include <condition_variable>
#include <cstdint>
#include <cstring>
#include <memory>
#include <mutex>
#include <string>
#include <thread>
#include <unordered_map>
#include <unordered_set>
#include <vector>

namespace {

struct SkipNode {
  std::unordered_map<std::string, int> children;
  int any = -1;
  bool skip = false;
};

// An open folder whose subfolders are still to be opened relative to it.
struct OpenFolder {
  int fd;
  explicit OpenFolder(int fd) : fd(fd) {}
  ~OpenFolder() { close(fd); }
  OpenFolder(const OpenFolder&) = delete;
  OpenFolder& operator=(const OpenFolder&) = delete;
};

struct Folder {
  // Full path, for the found files' paths and the skipped folders.
  std::string path;
  int node;
  // Where the folder is opened from, with its name at path[nameAt]; none for the walk's own root,
  // which may be a link to a folder (folders met below it are never followed).
  std::shared_ptr<OpenFolder> parent;
  size_t nameAt = 0;
  // The folder's entry in the walk's totals and its parent's (-1 for the root).
  int64_t id = 0;
  int64_t parentId = -1;
};

// What a walk counts besides big files.
enum TotalsMode { kNoTotals = 0, kSumTotals = 1, kFolderTotals = 2 };

// The fields of one folder record, as the JavaScript side reads them (folderTotals.ts).
constexpr int kCategories = 6;
constexpr int kRecordFields = 6 + kCategories;
enum EntryFlag { kSkipped = 1, kFileEntry = 2, kUnreadable = 4, kPending = 8 };

struct InodeKey {
  uint64_t device;
  uint64_t inode;
  bool operator==(const InodeKey& other) const { return device == other.device && inode == other.inode; }
};

struct InodeHash {
  size_t operator()(const InodeKey& key) const { return std::hash<uint64_t>()(key.inode * 1000003u ^ key.device); }
};

// One thread's totals of the folders it walked since it last handed them over.
struct Totals {
  double apparent = 0;
  double allocated = 0;
  std::vector<double> records;
  std::vector<std::string> names;
  std::vector<double> skippedIds;
  std::vector<std::string> skippedPaths;

  void clear() {
    apparent = 0;
    allocated = 0;
    records.clear();
    names.clear();
    skippedIds.clear();
    skippedPaths.clear();
  }

  // Appends another's totals, taking its names and paths.
  void add(Totals& other) {
    apparent += other.apparent;
    allocated += other.allocated;
    records.insert(records.end(), other.records.begin(), other.records.end());
    for (auto& name : other.names) names.push_back(std::move(name));
    skippedIds.insert(skippedIds.end(), other.skippedIds.begin(), other.skippedIds.end());
    for (auto& path : other.skippedPaths) skippedPaths.push_back(std::move(path));
  }

  void record(int64_t id, int64_t parent, int flags, double files, double bytes, double allocatedBytes,
              const double* categories, std::string name) {
    records.push_back(static_cast<double>(id));
    records.push_back(static_cast<double>(parent));
    records.push_back(flags);
    records.push_back(files);
    records.push_back(bytes);
    records.push_back(allocatedBytes);
    for (int c = 0; c < kCategories; c++) records.push_back(categories != nullptr ? categories[c] : 0);
    names.push_back(std::move(name));
  }
};

struct Pool;

// One walk of one folder tree. Threads of the pool take its folders; the
// event thread takes its counters and found files with take().
struct Job {
  std::vector<SkipNode> tree;
  std::unordered_set<std::string> skipDirs;  // lower-case host paths
  double threshold = 0;
  int priority = 0;
  std::atomic<bool> stopped{false};

  // Guarded by the pool's mutex.
  std::vector<Folder> folders;
  int active = 0;
  bool finished = false;

  // Guarded by results.
  std::mutex results;
  double files = 0;
  double bytes = 0;
  std::vector<std::string> foundPaths;
  std::vector<double> foundSizes;

  // The totals, one slot per thread of the pool: a thread adds to its own, so the threads never wait on
  // each other for them, and take() gathers them all.
  struct TotalsSlot {
    std::mutex mutex;
    Totals totals;
  };
  std::vector<std::unique_ptr<TotalsSlot>> totalsSlots;

  int totalsMode = kNoTotals;
  std::unordered_map<std::string, int> categories;  // lower-case extension to category
  int otherCategory = kCategories - 1;
  std::atomic<int64_t> nextId{1};
  // Files with several names, counted at the first one met.
  std::mutex linksMutex;
  std::unordered_set<InodeKey, InodeHash> links;

  napi_threadsafe_function onDone = nullptr;
};

std::string lowerAscii(const char* text, size_t length) {
  std::string out(text, length);
  for (char& c : out) {
    if (c >= 'A' && c <= 'Z') c = static_cast<char>(c - 'A' + 'a');
  }
  return out;
}

struct LinuxDirent64 {
  uint64_t d_ino;
  int64_t d_off;
  unsigned short d_reclen;
  unsigned char d_type;
  char d_name[];
};

constexpr size_t kDirentBuffer = 64 * 1024;
constexpr unsigned kTotalsMask = STATX_TYPE | STATX_SIZE | STATX_BLOCKS | STATX_NLINK | STATX_INO;
constexpr int kStatFlags = AT_SYMLINK_NOFOLLOW | AT_STATX_DONT_SYNC | AT_NO_AUTOMOUNT;

// The category of a file by the text after the last "." of its name, in lower case.
int categoryOf(const Job& job, const char* name, size_t length) {
  const char* dot = static_cast<const char*>(memrchr(name, '.', length));
  if (dot == nullptr) return job.otherCategory;
  size_t extension = length - static_cast<size_t>(dot + 1 - name);
  if (extension == 0 || extension > 16) return job.otherCategory;
  auto found = job.categories.find(lowerAscii(dot + 1, extension));
  return found != job.categories.end() ? found->second : job.otherCategory;
}

// Whether an entry's bytes are counted here: always, unless it is a file with several names met before.
bool firstName(Job& job, const struct statx& stats) {
  if (S_ISDIR(stats.stx_mode) || stats.stx_nlink <= 1) return true;
  InodeKey key{(static_cast<uint64_t>(stats.stx_dev_major) << 32) | stats.stx_dev_minor, stats.stx_ino};
  std::lock_guard<std::mutex> lock(job.linksMutex);
  return job.links.insert(key).second;
}

double allocatedBytes(const struct statx& stats) { return static_cast<double>(stats.stx_blocks) * 512; }

// Walks one folder: counts and sizes its files, hands back its subfolders.
void walkFolder(Job& job, Folder& folder, std::vector<Folder>& subfolders, std::vector<char>& buffer,
                double& files, double& bytes, std::vector<std::string>& paths, std::vector<double>& sizes,
                Totals& totals) {
  int fd = folder.parent ? openat(folder.parent->fd, folder.path.c_str() + folder.nameAt,
                                  O_RDONLY | O_DIRECTORY | O_CLOEXEC | O_NOFOLLOW)
                         : open(folder.path.c_str(), O_RDONLY | O_DIRECTORY | O_CLOEXEC);
  folder.parent.reset();
  const bool counting = job.totalsMode != kNoTotals;
  const bool recording = job.totalsMode == kFolderTotals;
  auto folderName = [&folder] { return folder.nameAt > 0 ? folder.path.substr(folder.nameAt) : std::string(); };
  if (fd < 0) {
    // unreadable or vanished folder: leave it out, go on
    if (recording) totals.record(folder.id, folder.parentId, kUnreadable, 0, 0, 0, nullptr, folderName());
    return;
  }
  auto self = std::make_shared<OpenFolder>(fd);
  // What lies directly in this folder: its own entry, its files and links.
  double ownFiles = 0;
  double ownBytes = 0;
  double ownAllocated = 0;
  double ownCategories[kCategories] = {0};
  if (counting) {
    struct statx own;
    if (statx(fd, "", AT_EMPTY_PATH | AT_STATX_DONT_SYNC, kTotalsMask, &own) == 0) {
      ownBytes += static_cast<double>(own.stx_size);
      ownAllocated += allocatedBytes(own);
    }
  }
  const SkipNode* node = folder.node >= 0 ? &job.tree[folder.node] : nullptr;
  std::string prefix = folder.path;
  if (prefix.empty() || prefix.back() != '/') prefix.push_back('/');
  for (;;) {
    long read = syscall(SYS_getdents64, fd, buffer.data(), buffer.size());
    if (read <= 0) break;
    for (long at = 0; at < read;) {
      auto* entry = reinterpret_cast<LinuxDirent64*>(buffer.data() + at);
      at += entry->d_reclen;
      const char* name = entry->d_name;
      if (name[0] == '.' && (name[1] == 0 || (name[1] == '.' && name[2] == 0))) continue;
      size_t nameLength = strlen(name);
      int child = -1;
      bool skipped = false;
      if (node != nullptr) {
        auto found = node->children.find(lowerAscii(name, nameLength));
        child = found != node->children.end() ? found->second : node->any;
        skipped = child >= 0 && job.tree[child].skip;
        if (skipped && !recording) continue;
      }
      unsigned char type = entry->d_type;
      struct statx stats;
      bool haveStats = false;
      const unsigned mask = counting ? kTotalsMask : STATX_TYPE | STATX_SIZE;
      if (type == DT_UNKNOWN) {
        if (statx(fd, name, kStatFlags, mask, &stats) != 0) continue;
        haveStats = true;
        type = S_ISREG(stats.stx_mode) ? DT_REG : S_ISDIR(stats.stx_mode) ? DT_DIR : DT_LNK;
      }
      if (!skipped && type == DT_DIR && !job.skipDirs.empty()) {
        std::string path = prefix + std::string(name, nameLength);
        skipped = job.skipDirs.count(lowerAscii(path.data(), path.size())) > 0;
        if (skipped && !recording) continue;
      }
      if (skipped) {
        // left out of the big files, but a place of its own in the totals: a folder is counted after the walk
        int64_t id = job.nextId++;
        if (type == DT_DIR) {
          totals.record(id, folder.id, kSkipped | kPending, 0, 0, 0, nullptr, std::string(name, nameLength));
          totals.skippedIds.push_back(static_cast<double>(id));
          totals.skippedPaths.push_back(prefix + std::string(name, nameLength));
        } else if (haveStats || statx(fd, name, kStatFlags, mask, &stats) == 0) {
          bool counted = firstName(job, stats);
          totals.record(id, folder.id, kSkipped | kFileEntry, S_ISREG(stats.stx_mode) ? 1 : 0,
                        counted ? static_cast<double>(stats.stx_size) : 0, counted ? allocatedBytes(stats) : 0, nullptr,
                        std::string(name, nameLength));
        }
        continue;
      }
      if (type == DT_REG) {
        if (!haveStats && statx(fd, name, kStatFlags, mask, &stats) != 0) continue;
        if (!S_ISREG(stats.stx_mode)) continue;
        double size = static_cast<double>(stats.stx_size);
        files += 1;
        bytes += size;
        if (size >= job.threshold) {
          paths.push_back(prefix + std::string(name, nameLength));
          sizes.push_back(size);
        }
        if (counting) {
          ownFiles += 1;
          if (firstName(job, stats)) {
            ownBytes += size;
            ownAllocated += allocatedBytes(stats);
            if (recording) ownCategories[categoryOf(job, name, nameLength)] += size;
          }
        }
      } else if (type == DT_DIR) {
        std::string path = prefix + std::string(name, nameLength);
        int64_t id = counting ? job.nextId++ : 0;
        subfolders.push_back(Folder{std::move(path), child, self, prefix.size(), id, folder.id});
      } else if (counting && (haveStats || statx(fd, name, kStatFlags, mask, &stats) == 0) && firstName(job, stats)) {
        // symbolic links, junctions and special files are never followed; their own entries count
        ownBytes += static_cast<double>(stats.stx_size);
        ownAllocated += allocatedBytes(stats);
      }
    }
  }
  if (counting) {
    totals.apparent += ownBytes;
    totals.allocated += ownAllocated;
  }
  if (recording) {
    totals.record(folder.id, folder.parentId, 0, ownFiles, ownBytes, ownAllocated, ownCategories, folderName());
  }
}

struct Pool {
  std::mutex mutex;
  std::condition_variable wake;
  std::vector<std::shared_ptr<Job>> jobs;
  std::vector<std::thread> threads;
  size_t maxThreads;
  size_t idle = 0;
  bool closing = false;

  explicit Pool(size_t max) : maxThreads(std::max<size_t>(1, max)) {}

  ~Pool() {
    {
      std::lock_guard<std::mutex> lock(mutex);
      closing = true;
      for (auto& job : jobs) job->stopped = true;
    }
    wake.notify_all();
    for (auto& thread : threads) thread.join();
  }

  // Adds threads while more folders wait than threads sleep. Called with the mutex held.
  void grow(size_t waiting) {
    while (threads.size() < maxThreads && waiting > idle) {
      size_t index = threads.size();
      threads.emplace_back([this, index] { run(index); });
      waiting--;
    }
  }

  void submit(std::shared_ptr<Job> job) {
    if (job->totalsMode != kNoTotals) {
      job->totalsSlots.resize(maxThreads);
      for (auto& slot : job->totalsSlots) slot = std::make_unique<Job::TotalsSlot>();
    }
    {
      std::lock_guard<std::mutex> lock(mutex);
      jobs.push_back(job);
      std::stable_sort(jobs.begin(), jobs.end(),
                       [](const std::shared_ptr<Job>& a, const std::shared_ptr<Job>& b) { return a->priority > b->priority; });
      grow(job->folders.size());
    }
    wake.notify_all();
  }

  void stop(const std::shared_ptr<Job>& job) {
    std::lock_guard<std::mutex> lock(mutex);
    job->stopped = true;
    job->folders.clear();
    finishIfDone(job);
  }

  // Called with the mutex held.
  void finishIfDone(const std::shared_ptr<Job>& job) {
    if (job->finished || job->active > 0 || !job->folders.empty()) return;
    job->finished = true;
    jobs.erase(std::remove(jobs.begin(), jobs.end(), job), jobs.end());
    if (job->onDone != nullptr) {
      napi_call_threadsafe_function(job->onDone, nullptr, napi_tsfn_nonblocking);
      napi_release_threadsafe_function(job->onDone, napi_tsfn_release);
      job->onDone = nullptr;
    }
  }

  void run(size_t threadIndex) {
    std::vector<char> buffer(kDirentBuffer);
    std::vector<Folder> subfolders;
    std::vector<std::string> paths;
    std::vector<double> sizes;
    Totals totals;
    std::unique_lock<std::mutex> lock(mutex);
    for (;;) {
      std::shared_ptr<Job> job;
      for (auto& candidate : jobs) {
        if (!candidate->folders.empty()) {
          job = candidate;
          break;
        }
      }
      if (!job) {
        if (closing) return;
        idle++;
        wake.wait(lock);
        idle--;
        continue;
      }
      Folder folder = std::move(job->folders.back());
      job->folders.pop_back();
      job->active++;
      lock.unlock();

      double files = 0;
      double bytes = 0;
      subfolders.clear();
      paths.clear();
      sizes.clear();
      totals.clear();
      if (!job->stopped) walkFolder(*job, folder, subfolders, buffer, files, bytes, paths, sizes, totals);
      if (files > 0 || !paths.empty()) {
        std::lock_guard<std::mutex> results(job->results);
        job->files += files;
        job->bytes += bytes;
        for (size_t i = 0; i < paths.size(); i++) {
          job->foundPaths.push_back(std::move(paths[i]));
          job->foundSizes.push_back(sizes[i]);
        }
      }
      if (!job->totalsSlots.empty()) {
        auto& slot = *job->totalsSlots[threadIndex];
        std::lock_guard<std::mutex> own(slot.mutex);
        slot.totals.add(totals);
      }

      lock.lock();
      job->active--;
      if (!job->stopped && !subfolders.empty()) {
        for (auto& sub : subfolders) job->folders.push_back(std::move(sub));
        grow(job->folders.size());
        if (job->folders.size() > 1) wake.notify_all();
        else wake.notify_one();
      }
      finishIfDone(job);
    }
  }
};

struct WalkerHandle {
  std::unique_ptr<Pool> pool;
};

struct JobHandle {
  std::shared_ptr<Job> job;
  Pool* pool;
  napi_ref walker;  // keeps the pool alive while the job is reachable
};

#define CHECK(call)                                                   \
  do {                                                                \
    if ((call) != napi_ok) {                                          \
      napi_throw_error(env, nullptr, "native walker: " #call " failed"); \
      return nullptr;                                                 \
    }                                                                 \
  } while (0)

// Length of the valid UTF-8 sequence at text[at], or 0 when the byte there does not start one.
size_t sequenceLength(const std::string& text, size_t at) {
  auto byte = [&](size_t i) { return static_cast<unsigned char>(text[i]); };
  auto next = [&](size_t offset, unsigned char low = 0x80, unsigned char high = 0xbf) {
    return at + offset < text.size() && byte(at + offset) >= low && byte(at + offset) <= high;
  };
  unsigned char first = byte(at);
  if (first < 0x80) return 1;
  if (first >= 0xc2 && first <= 0xdf) return next(1) ? 2 : 0;
  if (first == 0xe0) return next(1, 0xa0) && next(2) ? 3 : 0;
  if (first == 0xed) return next(1, 0x80, 0x9f) && next(2) ? 3 : 0;
  if (first >= 0xe1 && first <= 0xef) return next(1) && next(2) ? 3 : 0;
  if (first == 0xf0) return next(1, 0x90) && next(2) && next(3) ? 4 : 0;
  if (first == 0xf4) return next(1, 0x80, 0x8f) && next(2) && next(3) ? 4 : 0;
  if (first >= 0xf1 && first <= 0xf3) return next(1) && next(2) && next(3) ? 4 : 0;
  return 0;
}

// A host path as text: UTF-8 decoded, each byte that does not decode kept as U+DC00 + its value.
napi_status pathValue(napi_env env, const std::string& path, napi_value* out) {
  size_t at = 0;
  while (at < path.size()) {
    size_t length = sequenceLength(path, at);
    if (length == 0) break;
    at += length;
  }
  if (at == path.size()) return napi_create_string_utf8(env, path.data(), path.size(), out);
  std::u16string text;
  text.reserve(path.size());
  for (at = 0; at < path.size();) {
    size_t length = sequenceLength(path, at);
    auto byte = [&](size_t i) { return static_cast<uint32_t>(static_cast<unsigned char>(path[at + i])); };
    uint32_t code;
    if (length == 0) {
      text.push_back(static_cast<char16_t>(0xdc00 | byte(0)));
      at++;
      continue;
    }
    if (length == 1) code = byte(0);
    else if (length == 2) code = ((byte(0) & 0x1f) << 6) | (byte(1) & 0x3f);
    else if (length == 3) code = ((byte(0) & 0x0f) << 12) | ((byte(1) & 0x3f) << 6) | (byte(2) & 0x3f);
    else code = ((byte(0) & 0x07) << 18) | ((byte(1) & 0x3f) << 12) | ((byte(2) & 0x3f) << 6) | (byte(3) & 0x3f);
    if (code >= 0x10000) {
      code -= 0x10000;
      text.push_back(static_cast<char16_t>(0xd800 | (code >> 10)));
      text.push_back(static_cast<char16_t>(0xdc00 | (code & 0x3ff)));
    } else {
      text.push_back(static_cast<char16_t>(code));
    }
    at += length;
  }
  return napi_create_string_utf16(env, text.data(), text.size(), out);
}

// Calls take(name, number) for every property of an object whose values are whole numbers.
template <typename Take>
bool forEachNumber(napi_env env, napi_value object, Take take) {
  napi_value names;
  if (napi_get_property_names(env, object, &names) != napi_ok) return false;
  uint32_t count = 0;
  napi_get_array_length(env, names, &count);
  for (uint32_t i = 0; i < count; i++) {
    napi_value key, value;
    std::string name;
    int32_t number = -1;
    if (napi_get_element(env, names, i, &key) != napi_ok || !readHostText(env, key, name)) return false;
    if (napi_get_property(env, object, key, &value) != napi_ok) return false;
    napi_get_value_int32(env, value, &number);
    take(std::move(name), number);
  }
  return true;
}

bool readTree(napi_env env, napi_value array, std::vector<SkipNode>& tree) {
  uint32_t count = 0;
  if (napi_get_array_length(env, array, &count) != napi_ok) return false;
  tree.resize(count);
  for (uint32_t i = 0; i < count; i++) {
    napi_value item, children, any, skip;
    if (napi_get_element(env, array, i, &item) != napi_ok) return false;
    if (napi_get_named_property(env, item, "children", &children) != napi_ok) return false;
    if (napi_get_named_property(env, item, "any", &any) != napi_ok) return false;
    if (napi_get_named_property(env, item, "skip", &skip) != napi_ok) return false;
    int32_t anyIndex = -1;
    bool skipFlag = false;
    napi_get_value_int32(env, any, &anyIndex);
    napi_get_value_bool(env, skip, &skipFlag);
    tree[i].any = anyIndex < static_cast<int32_t>(count) ? anyIndex : -1;
    tree[i].skip = skipFlag;
    auto& node = tree[i];
    if (!forEachNumber(env, children, [&](std::string name, int32_t target) {
          if (target >= 0 && target < static_cast<int32_t>(count)) node.children[std::move(name)] = target;
        }))
      return false;
  }
  return true;
}

void callDone(napi_env env, napi_value callback, void*, void*) {
  if (env == nullptr || callback == nullptr) return;
  napi_value global;
  napi_get_global(env, &global);
  napi_call_function(env, global, callback, 0, nullptr, nullptr);
}

napi_value WalkerNew(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1], self;
  CHECK(napi_get_cb_info(env, info, &argc, argv, &self, nullptr));
  uint32_t maxThreads = 8;
  if (argc > 0) napi_get_value_uint32(env, argv[0], &maxThreads);
  auto* handle = new WalkerHandle{std::make_unique<Pool>(maxThreads)};
  CHECK(napi_wrap(
      env, self, handle, [](napi_env, void* data, void*) { delete static_cast<WalkerHandle*>(data); }, nullptr,
      nullptr));
  return self;
}

napi_value jobClass(napi_env env);

// The totals a walk is asked for: {mode: 1 sums | 2 folder records, categories: {extension: index}, otherCategory}.
bool readTotals(napi_env env, napi_value value, Job& job) {
  napi_valuetype type;
  if (napi_typeof(env, value, &type) != napi_ok) return false;
  if (type == napi_undefined || type == napi_null) return true;
  napi_value mode, categories, other;
  int32_t modeValue = 0;
  int32_t otherValue = kCategories - 1;
  if (napi_get_named_property(env, value, "mode", &mode) != napi_ok ||
      napi_get_value_int32(env, mode, &modeValue) != napi_ok)
    return false;
  if (modeValue != kSumTotals && modeValue != kFolderTotals) return false;
  job.totalsMode = modeValue;
  if (napi_get_named_property(env, value, "otherCategory", &other) == napi_ok) napi_get_value_int32(env, other, &otherValue);
  if (otherValue < 0 || otherValue >= kCategories) return false;
  job.otherCategory = otherValue;
  if (napi_get_named_property(env, value, "categories", &categories) != napi_ok) return false;
  return forEachNumber(env, categories, [&](std::string extension, int32_t category) {
    if (category >= 0 && category < kCategories) job.categories[lowerAscii(extension.data(), extension.size())] = category;
  });
}

// walker.start(root, tree, skipDirs, threshold, priority, onDone, totals?) -> job
napi_value WalkerStart(napi_env env, napi_callback_info info) {
  size_t argc = 7;
  napi_value argv[7], self;
  CHECK(napi_get_cb_info(env, info, &argc, argv, &self, nullptr));
  if (argc < 6) {
    napi_throw_type_error(env, nullptr, "start(root, tree, skipDirs, threshold, priority, onDone)");
    return nullptr;
  }
  WalkerHandle* walker;
  CHECK(napi_unwrap(env, self, reinterpret_cast<void**>(&walker)));
  auto job = std::make_shared<Job>();
  std::string root;
  if (!readHostText(env, argv[0], root) || !readTree(env, argv[1], job->tree)) {
    napi_throw_type_error(env, nullptr, "native walker: bad root or skip tree");
    return nullptr;
  }
  uint32_t dirCount = 0;
  CHECK(napi_get_array_length(env, argv[2], &dirCount));
  for (uint32_t i = 0; i < dirCount; i++) {
    napi_value item;
    std::string dir;
    CHECK(napi_get_element(env, argv[2], i, &item));
    if (readHostText(env, item, dir)) job->skipDirs.insert(lowerAscii(dir.data(), dir.size()));
  }
  CHECK(napi_get_value_double(env, argv[3], &job->threshold));
  if (argc > 6 && !readTotals(env, argv[6], *job)) {
    napi_throw_type_error(env, nullptr, "native walker: bad totals");
    return nullptr;
  }
  int32_t priority = 0;
  napi_get_value_int32(env, argv[4], &priority);
  job->priority = priority;
  napi_value resourceName;
  CHECK(napi_create_string_utf8(env, "velmoraWalk", NAPI_AUTO_LENGTH, &resourceName));
  CHECK(napi_create_threadsafe_function(env, argv[5], nullptr, resourceName, 0, 1, nullptr, nullptr, nullptr, callDone,
                                        &job->onDone));
  job->folders.push_back(Folder{root, job->tree.empty() ? -1 : 0, nullptr, 0});

  napi_value constructor, instance;
  constructor = jobClass(env);
  CHECK(napi_new_instance(env, constructor, 0, nullptr, &instance));
  auto* handle = new JobHandle{job, walker->pool.get(), nullptr};
  CHECK(napi_create_reference(env, self, 1, &handle->walker));
  CHECK(napi_wrap(
      env, instance, handle,
      [](napi_env env, void* data, void*) {
        auto* handle = static_cast<JobHandle*>(data);
        napi_delete_reference(env, handle->walker);
        delete handle;
      },
      nullptr, nullptr));
  walker->pool->submit(job);
  return instance;
}

napi_value JobNew(napi_env env, napi_callback_info info) {
  napi_value self;
  CHECK(napi_get_cb_info(env, info, nullptr, nullptr, &self, nullptr));
  return self;
}

// job.take() -> {files, bytes, found: [path, size, path, size, ...]} since the last take; asked for
// totals also {apparent, allocated}, and with folder records {records: Float64Array, names: "name\0name\0...", skipped: [id, path, ...]}
napi_value JobTake(napi_env env, napi_callback_info info) {
  napi_value self;
  CHECK(napi_get_cb_info(env, info, nullptr, nullptr, &self, nullptr));
  JobHandle* handle;
  CHECK(napi_unwrap(env, self, reinterpret_cast<void**>(&handle)));
  double files, bytes;
  std::vector<std::string> paths;
  std::vector<double> sizes;
  Totals totals;
  {
    std::lock_guard<std::mutex> lock(handle->job->results);
    files = handle->job->files;
    bytes = handle->job->bytes;
    handle->job->files = 0;
    handle->job->bytes = 0;
    paths.swap(handle->job->foundPaths);
    sizes.swap(handle->job->foundSizes);
  }
  for (auto& slot : handle->job->totalsSlots) {
    Totals taken;
    {
      std::lock_guard<std::mutex> lock(slot->mutex);
      std::swap(taken, slot->totals);
    }
    totals.add(taken);
  }
  napi_value result, value, found;
  CHECK(napi_create_object(env, &result));
  CHECK(napi_create_double(env, files, &value));
  CHECK(napi_set_named_property(env, result, "files", value));
  CHECK(napi_create_double(env, bytes, &value));
  CHECK(napi_set_named_property(env, result, "bytes", value));
  CHECK(napi_create_array_with_length(env, paths.size() * 2, &found));
  for (size_t i = 0; i < paths.size(); i++) {
    CHECK(pathValue(env, paths[i], &value));
    CHECK(napi_set_element(env, found, static_cast<uint32_t>(i * 2), value));
    CHECK(napi_create_double(env, sizes[i], &value));
    CHECK(napi_set_element(env, found, static_cast<uint32_t>(i * 2 + 1), value));
  }
  CHECK(napi_set_named_property(env, result, "found", found));
  const int mode = handle->job->totalsMode;
  if (mode == kNoTotals) return result;
  CHECK(napi_create_double(env, totals.apparent, &value));
  CHECK(napi_set_named_property(env, result, "apparent", value));
  CHECK(napi_create_double(env, totals.allocated, &value));
  CHECK(napi_set_named_property(env, result, "allocated", value));
  if (mode != kFolderTotals) return result;
  napi_value buffer, records, names, skipped;
  void* data = nullptr;
  size_t byteLength = totals.records.size() * sizeof(double);
  CHECK(napi_create_arraybuffer(env, byteLength, &data, &buffer));
  if (byteLength > 0) memcpy(data, totals.records.data(), byteLength);
  CHECK(napi_create_typedarray(env, napi_float64_array, totals.records.size(), buffer, 0, &records));
  CHECK(napi_set_named_property(env, result, "records", records));
  // one text of all names, each ended by NUL (which no name holds): one string to make instead of one per folder
  std::string joined;
  size_t length = 0;
  for (const auto& name : totals.names) length += name.size() + 1;
  joined.reserve(length);
  for (const auto& name : totals.names) {
    joined.append(name);
    joined.push_back('\0');
  }
  CHECK(pathValue(env, joined, &names));
  CHECK(napi_set_named_property(env, result, "names", names));
  CHECK(napi_create_array_with_length(env, totals.skippedIds.size() * 2, &skipped));
  for (size_t i = 0; i < totals.skippedIds.size(); i++) {
    CHECK(napi_create_double(env, totals.skippedIds[i], &value));
    CHECK(napi_set_element(env, skipped, static_cast<uint32_t>(i * 2), value));
    CHECK(pathValue(env, totals.skippedPaths[i], &value));
    CHECK(napi_set_element(env, skipped, static_cast<uint32_t>(i * 2 + 1), value));
  }
  CHECK(napi_set_named_property(env, result, "skipped", skipped));
  return result;
}

napi_value JobStop(napi_env env, napi_callback_info info) {
  napi_value self;
  CHECK(napi_get_cb_info(env, info, nullptr, nullptr, &self, nullptr));
  JobHandle* handle;
  CHECK(napi_unwrap(env, self, reinterpret_cast<void**>(&handle)));
  handle->pool->stop(handle->job);
  return nullptr;
}

struct AddonData {
  napi_ref jobConstructor = nullptr;
};

napi_value jobClass(napi_env env) {
  AddonData* data;
  napi_value constructor = nullptr;
  if (napi_get_instance_data(env, reinterpret_cast<void**>(&data)) == napi_ok && data != nullptr) {
    napi_get_reference_value(env, data->jobConstructor, &constructor);
  }
  return constructor;
}

napi_value Init(napi_env env, napi_value exports) {
  napi_property_descriptor walkerMethods[] = {
      {"start", nullptr, WalkerStart, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_value walker;
  CHECK(napi_define_class(env, "Walker", NAPI_AUTO_LENGTH, WalkerNew, nullptr, 1, walkerMethods, &walker));
  CHECK(napi_set_named_property(env, exports, "Walker", walker));

  napi_property_descriptor jobMethods[] = {
      {"take", nullptr, JobTake, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"stop", nullptr, JobStop, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_value job;
  CHECK(napi_define_class(env, "WalkJob", NAPI_AUTO_LENGTH, JobNew, nullptr, 2, jobMethods, &job));
  auto* data = new AddonData();
  CHECK(napi_create_reference(env, job, 1, &data->jobConstructor));
  CHECK(napi_set_instance_data(
      env, data,
      [](napi_env env, void* raw, void*) {
        auto* data = static_cast<AddonData*>(raw);
        napi_delete_reference(env, data->jobConstructor);
        delete data;
      },
      nullptr));
  return exports;
}

}  // namespace

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
