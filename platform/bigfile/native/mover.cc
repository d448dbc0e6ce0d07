// The move engine's native mover. It moves a group of files in three calls,
// each run off the event thread: copy (every file of the group into a
// temporary name beside its target and then to the target's name, or, within
// one file system, a second name for the same file), flush (one syncfs per
// file system the group wrote to), and remove (the sources, each only when it
// is still the file that was copied). A copy takes the fastest call the file
// system has: a clone where it shares blocks, else copy_file_range over the
// file's data only, so holes stay holes; read and write where neither works.
// Every file is opened relative to its folder's descriptor, and every folder
// below a drive's own folder relative to the one above it, never through a
// link: a link switched in anywhere below the drive leads nowhere, and a
// folder found moved out of its drive before a source goes stops that file.
// A name is never replaced:
// the target name is given with a hard link (or a rename that refuses a
// taken name), which fails when the name exists. Linux only.
#include <node_api.h>

#include "hostText.h"

#include <fcntl.h>
#include <linux/fs.h>
#include <stdio.h>
#include <sys/ioctl.h>
#include <sys/stat.h>
#include <sys/statfs.h>
#include <sys/syscall.h>
#include <unistd.h>

#include <cerrno>
#include <chrono>
#include <cstdint>
#include <cstring>
#include <map>
#include <memory>
#include <string>
#include <vector>

namespace {

// The library's per-file status codes, handed in by JavaScript so that they are defined once.
struct Codes {
  int32_t ok, sourceMissing, sourceNotFile, targetExists, noSpace, createFolderFailed, copyFailed, verifyFailed,
      sourceChanged, sourceRemoveFailed, renameFailed, targetBusy, leftDrive, fileTooLarge;
};

constexpr size_t kDirectPath = 4096 - 256 - 64;

struct Folder {
  int fd;
  explicit Folder(int fd) : fd(fd) {}
  ~Folder() {
    if (fd >= 0) close(fd);
  }
  Folder(const Folder&) = delete;
  Folder& operator=(const Folder&) = delete;
};

using FolderRef = std::shared_ptr<Folder>;

// Opens a folder by its path, a deep one stretch by stretch. -1 and errno on failure.
int openFolderPath(const std::string& path) {
  const int flags = O_RDONLY | O_DIRECTORY | O_CLOEXEC;
  if (path.size() <= kDirectPath) return open(path.c_str(), flags);
  int fd = -1;
  size_t at = 0;
  while (at < path.size()) {
    size_t end = path.size();
    if (end - at > kDirectPath) {
      end = path.rfind('/', at + kDirectPath);
      if (end == std::string::npos || end <= at) {
        if (fd >= 0) close(fd);
        errno = ENAMETOOLONG;
        return -1;
      }
    }
    std::string stretch = path.substr(at, end - at);
    int next = fd < 0 ? open(stretch.c_str(), flags) : openat(fd, stretch.c_str(), flags);
    int saved = errno;
    if (fd >= 0) close(fd);
    if (next < 0) {
      errno = saved;
      return -1;
    }
    fd = next;
    at = end;
    while (at < path.size() && path[at] == '/') at++;
  }
  return fd;
}

std::string parentOf(const std::string& path) {
  size_t slash = path.rfind('/');
  if (slash == std::string::npos) return ".";
  if (slash == 0) return "/";
  return path.substr(0, slash);
}

std::string nameOf(const std::string& path) {
  size_t slash = path.rfind('/');
  return slash == std::string::npos ? path : path.substr(slash + 1);
}

constexpr int kFolderFlags = O_RDONLY | O_DIRECTORY | O_CLOEXEC;

// Opens the folder `name` of the open folder `at` without following a link: ELOOP when the name is a link.
int openChild(int at, const char* name) {
  int fd = openat(at, name, kFolderFlags | O_NOFOLLOW);
  if (fd >= 0 || (errno != ENOTDIR && errno != ELOOP)) return fd;
  int saved = errno;
  struct stat st;
  errno = fstatat(at, name, &st, AT_SYMLINK_NOFOLLOW) == 0 && S_ISLNK(st.st_mode) ? ELOOP : saved;
  return -1;
}

// Opens the folder `path` below the drive folder `root`: the root by its path, each name below it relative
// to the folder above, never through a link (ELOOP), making missing folders with `make`. With `nearest`, a
// missing folder answers the deepest one there is instead. -1 and errno on failure.
int openBelow(const std::string& root, const std::string& path, bool make, bool nearest = false) {
  if (path.compare(0, root.size(), root) != 0 || (path.size() > root.size() && path[root.size()] != '/')) {
    errno = EINVAL;
    return -1;
  }
  int fd = openFolderPath(root);
  for (size_t at = root.size(); fd >= 0 && at < path.size();) {
    while (at < path.size() && path[at] == '/') at++;
    size_t end = path.find('/', at);
    if (end == std::string::npos) end = path.size();
    if (end == at) break;
    std::string name = path.substr(at, end - at);
    at = end;
    int next = openChild(fd, name.c_str());
    if (next < 0 && errno == ENOENT && make) {
      if (mkdirat(fd, name.c_str(), 0777) == 0 || errno == EEXIST) next = openChild(fd, name.c_str());
    }
    if (next < 0 && errno == ENOENT && nearest) return fd;
    int saved = errno;
    close(fd);
    errno = saved;
    fd = next;
  }
  return fd;
}

// Whether the open folder still lies in the drive whose folder is `root`: walked up by "..".
bool stillBelow(int fd, const struct stat& root) {
  struct stat st;
  if (fstat(fd, &st) != 0) return false;
  int current = -1;
  for (int steps = 0; steps < 65536; steps++) {
    if (st.st_dev == root.st_dev && st.st_ino == root.st_ino) break;
    int up = openat(current >= 0 ? current : fd, "..", kFolderFlags);
    struct stat parent;
    bool top = up < 0 || fstat(up, &parent) != 0 || (parent.st_dev == st.st_dev && parent.st_ino == st.st_ino);
    if (current >= 0) close(current);
    current = up;
    if (top) {
      if (current >= 0) close(current);
      return false;
    }
    st = parent;
  }
  if (current >= 0) close(current);
  return st.st_dev == root.st_dev && st.st_ino == root.st_ino;
}

// Folders a group uses, opened once each while the group lives.
class FolderCache {
 public:
  FolderRef get(const std::string& root, const std::string& path, bool make, int& error) {
    auto found = folders_.find(path);
    if (found != folders_.end()) return found->second;
    int fd = openBelow(root, path, make);
    if (fd < 0) {
      error = errno;
      return nullptr;
    }
    auto folder = std::make_shared<Folder>(fd);
    folders_[path] = folder;
    return folder;
  }

  // The drive folder `root` as it is now, looked at once per group; false when it cannot be.
  bool rootOf(const std::string& root, struct stat& out) {
    auto found = roots_.find(root);
    if (found == roots_.end()) {
      struct stat st;
      int fd = openFolderPath(root);
      bool ok = fd >= 0 && fstat(fd, &st) == 0;
      if (fd >= 0) close(fd);
      if (!ok) return false;
      found = roots_.emplace(root, st).first;
    }
    out = found->second;
    return true;
  }

 private:
  std::map<std::string, FolderRef> folders_;
  std::map<std::string, struct stat> roots_;
};

struct Item {
  // In: host paths, and the folders of their drives.
  std::string source, target, sourceRoot, targetRoot;
  bool sameDrive = false;
  int32_t budget = -1;
  // Bytes of the largest file the target's file system holds (FAT: 4 GiB - 1), -1 for no limit.
  double largestFile = -1;
  // Out.
  int32_t status = -1;
  // -1 while the source could not be looked at.
  double size = -1;
  bool placed = false;
  // A copy was written (not a second name for the same file), so the target's file system needs a flush.
  bool wroteData = false;
  // The source is already gone (a rename where the file system has no hard links).
  bool sourceGone = false;
  // Kept for the later calls.
  FolderRef sourceFolder, targetFolder;
  std::string sourceName, targetName;
  struct stat copied {};
  // The file under the target name, so that only that file is ever taken back out.
  dev_t placedDev = 0;
  ino_t placedIno = 0;
  struct stat sourceRootStat {}, targetRootStat {};
  // Set by remove's caller: not 0, the source stays, the copy is taken back and this is the status.
  int32_t stop = 0;
};

// Both folders of a move still lie in their drives.
bool foldersInside(const Item& item) {
  return stillBelow(item.sourceFolder->fd, item.sourceRootStat) && stillBelow(item.targetFolder->fd, item.targetRootStat);
}

// Takes the target name back out, only while it is still the file this move placed there.
void unplace(Item& item) {
  struct stat there;
  if (fstatat(item.targetFolder->fd, item.targetName.c_str(), &there, AT_SYMLINK_NOFOLLOW) == 0 &&
      there.st_dev == item.placedDev && there.st_ino == item.placedIno)
    unlinkat(item.targetFolder->fd, item.targetName.c_str(), 0);
  item.placed = false;
}

bool sameStamp(const struct stat& a, const struct stat& b) {
  return a.st_dev == b.st_dev && a.st_ino == b.st_ino && a.st_size == b.st_size &&
         a.st_mtim.tv_sec == b.st_mtim.tv_sec && a.st_mtim.tv_nsec == b.st_mtim.tv_nsec;
}

bool noHardLinks(int error) {
  return error == EPERM || error == EOPNOTSUPP || error == ENOSYS || error == EMLINK;
}

// Copies bytes [from, to) with copy_file_range, or read and write where the kernel cannot.
int copyRange(int in, int out, off_t from, off_t to, std::vector<char>& buffer, bool& kernelCopy) {
  while (from < to) {
    size_t length = static_cast<size_t>(std::min<off_t>(to - from, 1 << 30));
    if (kernelCopy) {
      loff_t inAt = from, outAt = from;
      ssize_t done = copy_file_range(in, &inAt, out, &outAt, length, 0);
      if (done > 0) {
        from += done;
        continue;
      }
      if (done == 0) return 0;  // the source ended early; the checks after the copy see it
      if (errno == EINTR) continue;
      if (errno != EXDEV && errno != EINVAL && errno != ENOSYS && errno != EOPNOTSUPP && errno != EBADF) return errno;
      kernelCopy = false;
    }
    if (buffer.empty()) buffer.resize(1 << 20);
    ssize_t got = pread(in, buffer.data(), std::min(length, buffer.size()), from);
    if (got < 0) {
      if (errno == EINTR) continue;
      return errno;
    }
    if (got == 0) return 0;
    for (ssize_t written = 0; written < got;) {
      ssize_t put = pwrite(out, buffer.data() + written, got - written, from + written);
      if (put < 0) {
        if (errno == EINTR) continue;
        return errno;
      }
      written += put;
    }
    from += got;
  }
  return 0;
}

// The file's data, hole for hole: a clone where the file system can, else its data ranges only.
int copyData(int in, int out, off_t size, std::vector<char>& buffer) {
  if (ioctl(out, FICLONE, in) == 0) return 0;
  bool kernelCopy = true;
  bool holesKnown = true;
  for (off_t at = 0; at < size;) {
    off_t data = at, end = size;
    if (holesKnown) {
      data = lseek(in, at, SEEK_DATA);
      if (data < 0 && errno == ENXIO) break;  // only a hole is left
      if (data < 0) {
        holesKnown = false;
        data = at;
      } else {
        end = lseek(in, data, SEEK_HOLE);
        if (end < 0 || end > size) end = size;
      }
    }
    if (data >= size) break;
    int error = copyRange(in, out, data, end, buffer, kernelCopy);
    if (error != 0) return error;
    at = end;
  }
  return ftruncate(out, size) == 0 ? 0 : errno;
}

struct Mover {
  Codes codes;
  std::string tempSuffix;
};

// Gives back to its budget what a copy that did not land had set aside.
void giveBack(const Item& item, std::vector<double>& budgets) {
  if (item.budget >= 0 && static_cast<size_t>(item.budget) < budgets.size() && budgets[item.budget] >= 0)
    budgets[item.budget] += item.size;
}

// Copies one file into the temporary name beside its target and names it; fills item.status on failure.
void copyOne(const Codes& c, const std::string& suffix, Item& item, std::vector<double>& budgets, FolderCache& folders,
             std::vector<char>& buffer) {
  int error = 0;
  if (!folders.rootOf(item.sourceRoot, item.sourceRootStat) || !folders.rootOf(item.targetRoot, item.targetRootStat)) {
    item.status = c.sourceMissing;
    return;
  }
  item.sourceFolder = folders.get(item.sourceRoot, parentOf(item.source), false, error);
  item.sourceName = nameOf(item.source);
  if (!item.sourceFolder) {
    item.status = error == ELOOP ? c.leftDrive : c.sourceMissing;
    return;
  }
  int in = openat(item.sourceFolder->fd, item.sourceName.c_str(), O_RDONLY | O_NOFOLLOW | O_CLOEXEC);
  if (in < 0) {
    item.status = errno == ELOOP ? c.sourceNotFile : c.sourceMissing;
    return;
  }
  struct stat st;
  if (fstat(in, &st) != 0 || !S_ISREG(st.st_mode)) {
    close(in);
    item.status = c.sourceNotFile;
    return;
  }
  item.size = static_cast<double>(st.st_size);
  // by the size the file has now, before anything at the target: Windows refuses it there, and so do we
  if (item.largestFile >= 0 && item.size > item.largestFile) {
    close(in);
    item.status = c.fileTooLarge;
    return;
  }
  const std::string targetDir = parentOf(item.target);
  item.targetName = nameOf(item.target);
  struct stat there;
  FolderRef existing = folders.get(item.targetRoot, targetDir, false, error);
  if (existing && fstatat(existing->fd, item.targetName.c_str(), &there, AT_SYMLINK_NOFOLLOW) == 0) {
    close(in);
    item.status = c.targetExists;
    return;
  }
  if (!existing && error == ELOOP) {
    close(in);
    item.status = c.leftDrive;
    return;
  }

  if (!item.sameDrive) {
    if (item.budget >= 0 && static_cast<size_t>(item.budget) < budgets.size()) {
      double& room = budgets[item.budget];
      if (room >= 0 && room < item.size) {
        close(in);
        item.status = c.noSpace;
        return;
      }
      if (room >= 0) room -= item.size;
    }
    // by the apparent size, as the pages count a drive's room, though holes are not written;
    // looked at before any folder is made, on the nearest folder there is
    double free = -1;
    int probe = openBelow(item.targetRoot, targetDir, false, true);
    if (probe >= 0) {
      struct statfs fs;
      if (fstatfs(probe, &fs) == 0) free = static_cast<double>(fs.f_bavail) * fs.f_bsize;
      close(probe);
    }
    if (free >= 0 && free < item.size) {
      close(in);
      giveBack(item, budgets);
      item.status = c.noSpace;
      return;
    }
  }
  item.targetFolder = folders.get(item.targetRoot, targetDir, true, error);
  if (!item.targetFolder) {
    close(in);
    if (!item.sameDrive) giveBack(item, budgets);
    item.status = error == ELOOP ? c.leftDrive : error == ENOSPC ? c.noSpace : c.createFolderFailed;
    return;
  }
  int tdir = item.targetFolder->fd;
  if (fstatat(tdir, item.targetName.c_str(), &there, AT_SYMLINK_NOFOLLOW) == 0) {
    close(in);
    if (!item.sameDrive) giveBack(item, budgets);
    item.status = c.targetExists;
    return;
  }

  if (item.sameDrive) {
    close(in);
    if (!foldersInside(item)) {
      item.status = c.leftDrive;
      return;
    }
    item.placedDev = st.st_dev;
    item.placedIno = st.st_ino;
    if (linkat(item.sourceFolder->fd, item.sourceName.c_str(), tdir, item.targetName.c_str(), 0) == 0) {
      item.copied = st;
      item.placed = true;
      item.status = c.ok;
      return;
    }
    int linkError = errno;
    if (linkError == EEXIST) {
      item.status = c.targetExists;
      return;
    }
    if (noHardLinks(linkError)) {
      if (renameat2(item.sourceFolder->fd, item.sourceName.c_str(), tdir, item.targetName.c_str(), RENAME_NOREPLACE) == 0) {
        item.copied = st;
        item.placed = true;
        item.sourceGone = true;
        item.status = c.ok;
        return;
      }
      item.status = errno == EEXIST ? c.targetExists : c.renameFailed;
      return;
    }
    if (linkError != EXDEV) {
      item.status = c.renameFailed;
      return;
    }
    // one drive over two file systems: copied as across drives, with no room of its own to count
    in = openat(item.sourceFolder->fd, item.sourceName.c_str(), O_RDONLY | O_NOFOLLOW | O_CLOEXEC);
    if (in < 0) {
      item.status = c.sourceMissing;
      return;
    }
    item.budget = -1;
  }
  std::string temp = item.targetName + suffix;
  int out = openat(tdir, temp.c_str(), O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW | O_CLOEXEC, 0600);
  if (out < 0) {
    int openError = errno;
    close(in);
    giveBack(item, budgets);
    item.status = openError == EEXIST ? c.targetBusy : openError == ENOSPC || openError == EDQUOT ? c.noSpace : c.copyFailed;
    return;
  }
  auto fail = [&](int32_t status) {
    close(out);
    close(in);
    unlinkat(tdir, temp.c_str(), 0);
    giveBack(item, budgets);
    item.status = status;
  };
  error = copyData(in, out, st.st_size, buffer);
  if (error != 0) return fail(error == ENOSPC || error == EDQUOT ? c.noSpace : c.copyFailed);
  struct timespec times[2] = {st.st_atim, st.st_mtim};
  if (fchmod(out, st.st_mode & 07777) != 0 || futimens(out, times) != 0) return fail(c.copyFailed);
  struct stat written;
  if (fstat(out, &written) != 0 || written.st_size != st.st_size) return fail(c.verifyFailed);
  struct stat now;
  if (fstat(in, &now) != 0 || !sameStamp(now, st)) return fail(c.sourceChanged);
  if (fstatat(item.sourceFolder->fd, item.sourceName.c_str(), &now, AT_SYMLINK_NOFOLLOW) != 0) return fail(c.sourceMissing);
  if (!sameStamp(now, st)) return fail(c.sourceChanged);
  if (!foldersInside(item)) return fail(c.leftDrive);
  item.placedDev = written.st_dev;
  item.placedIno = written.st_ino;
  close(out);
  close(in);
  if (linkat(tdir, temp.c_str(), tdir, item.targetName.c_str(), 0) == 0) {
    unlinkat(tdir, temp.c_str(), 0);
  } else {
    int linkError = errno;
    bool renamed = false;
    if (noHardLinks(linkError)) {
      renamed = renameat2(tdir, temp.c_str(), tdir, item.targetName.c_str(), RENAME_NOREPLACE) == 0;
      linkError = renamed ? 0 : errno;
    }
    if (!renamed) {
      unlinkat(tdir, temp.c_str(), 0);
      giveBack(item, budgets);
      item.status = linkError == EEXIST ? c.targetExists : c.renameFailed;
      return;
    }
  }
  item.copied = st;
  item.placed = true;
  item.wroteData = true;
  item.status = c.ok;
}

// Takes the source name away once the file is whole under the target name; undoes the move when it
// cannot, or when the source is no longer the file that was copied.
void removeOne(const Codes& c, Item& item) {
  if (!item.placed || item.sourceGone) return;
  if (item.stop != 0) {
    unplace(item);
    item.status = item.stop;
    return;
  }
  // a folder moved out of its drive since: its source stays, and the copy is taken back
  if (!foldersInside(item)) {
    unplace(item);
    item.status = c.leftDrive;
    return;
  }
  struct stat now;
  bool same = fstatat(item.sourceFolder->fd, item.sourceName.c_str(), &now, AT_SYMLINK_NOFOLLOW) == 0 &&
              (item.sameDrive ? now.st_dev == item.copied.st_dev && now.st_ino == item.copied.st_ino : sameStamp(now, item.copied));
  if (same && unlinkat(item.sourceFolder->fd, item.sourceName.c_str(), 0) == 0) return;
  unplace(item);
  item.status = same ? c.sourceRemoveFailed : c.sourceChanged;
}

// One group of moves between the calls.
struct Group {
  Mover* mover;
  std::vector<Item> items;
  std::vector<double> budgets;
  double deadlineMs = 0;
  size_t done = 0;
  FolderCache folders;
  std::vector<char> buffer;
};

enum class Step { copy, flush, remove };

struct Work {
  std::shared_ptr<Group> group;
  Step step;
  napi_ref callback = nullptr;
  napi_async_work work = nullptr;
};

void runStep(napi_env, void* data) {
  auto* work = static_cast<Work*>(data);
  Group& g = *work->group;
  const Codes& c = g.mover->codes;
  if (work->step == Step::copy) {
    auto started = std::chrono::steady_clock::now();
    for (; g.done < g.items.size(); g.done++) {
      if (g.done > 0 && g.deadlineMs > 0 &&
          std::chrono::duration<double, std::milli>(std::chrono::steady_clock::now() - started).count() >= g.deadlineMs)
        break;
      copyOne(c, g.mover->tempSuffix, g.items[g.done], g.budgets, g.folders, g.buffer);
    }
  } else if (work->step == Step::flush) {
    std::vector<dev_t> flushed;
    for (size_t i = 0; i < g.done; i++) {
      Item& item = g.items[i];
      if (!item.placed || !item.wroteData || !item.targetFolder) continue;
      struct stat st;
      if (fstat(item.targetFolder->fd, &st) != 0) continue;
      bool seen = false;
      for (dev_t dev : flushed) seen = seen || dev == st.st_dev;
      if (seen) continue;
      flushed.push_back(st.st_dev);
      syncfs(item.targetFolder->fd);
    }
  } else {
    for (size_t i = 0; i < g.done; i++) removeOne(c, g.items[i]);
  }
}

#define CHECK(call)                                                 \
  do {                                                              \
    if ((call) != napi_ok) {                                        \
      napi_throw_error(env, nullptr, "native mover: " #call " failed"); \
      return nullptr;                                               \
    }                                                               \
  } while (0)

napi_value results(napi_env env, Group& g) {
  napi_value list, entry, value;
  if (napi_create_array_with_length(env, g.done, &list) != napi_ok) return nullptr;
  for (size_t i = 0; i < g.done; i++) {
    const Item& item = g.items[i];
    napi_create_object(env, &entry);
    napi_create_int32(env, item.status, &value);
    napi_set_named_property(env, entry, "status", value);
    napi_create_double(env, item.size, &value);
    napi_set_named_property(env, entry, "size", value);
    napi_get_boolean(env, item.placed, &value);
    napi_set_named_property(env, entry, "placed", value);
    napi_set_element(env, list, static_cast<uint32_t>(i), entry);
  }
  return list;
}

void stepDone(napi_env env, napi_status, void* data) {
  auto* work = static_cast<Work*>(data);
  napi_value callback, global, argument;
  napi_get_reference_value(env, work->callback, &callback);
  napi_get_global(env, &global);
  argument = results(env, *work->group);
  if (work->step == Step::remove) {
    // the group is over: let go of its folders
    work->group->folders = FolderCache();
    for (auto& item : work->group->items) item.sourceFolder = item.targetFolder = nullptr;
  }
  napi_call_function(env, global, callback, argument ? 1 : 0, argument ? &argument : nullptr, nullptr);
  napi_delete_reference(env, work->callback);
  napi_delete_async_work(env, work->work);
  delete work;
}

struct GroupHandle {
  std::shared_ptr<Group> group;
};

napi_value queueStep(napi_env env, std::shared_ptr<Group> group, Step step, napi_value callback) {
  auto* work = new Work{std::move(group), step};
  napi_value name;
  CHECK(napi_create_string_utf8(env, "velmoraMove", NAPI_AUTO_LENGTH, &name));
  CHECK(napi_create_reference(env, callback, 1, &work->callback));
  CHECK(napi_create_async_work(env, nullptr, name, runStep, stepDone, work, &work->work));
  CHECK(napi_queue_async_work(env, work->work));
  return nullptr;
}

// group.flush(done): one syncfs per file system the group's copies went to.
// group.remove(stops, done): removes the sources of the placed files, but for an item whose stop is not 0 keeps
// the source and takes the copy back, with that status; done(results) with the final statuses.
template <Step step>
napi_value GroupStep(napi_env env, napi_callback_info info) {
  const size_t wanted = step == Step::flush ? 1 : 2;
  size_t argc = 2;
  napi_value argv[2], self;
  GroupHandle* handle = nullptr;
  uint32_t stops = 0;
  if (napi_get_cb_info(env, info, &argc, argv, &self, nullptr) != napi_ok || argc < wanted ||
      napi_unwrap(env, self, reinterpret_cast<void**>(&handle)) != napi_ok ||
      (step == Step::remove && napi_get_array_length(env, argv[0], &stops) != napi_ok)) {
    napi_throw_type_error(env, nullptr, step == Step::flush ? "flush(done)" : "remove(stops, done)");
    return nullptr;
  }
  Group& g = *handle->group;
  for (uint32_t i = 0; i < stops && i < g.items.size(); i++) {
    napi_value value;
    if (napi_get_element(env, argv[0], i, &value) == napi_ok) napi_get_value_int32(env, value, &g.items[i].stop);
  }
  return queueStep(env, handle->group, step, argv[wanted - 1]);
}

napi_value GroupNew(napi_env env, napi_callback_info info) {
  napi_value self;
  CHECK(napi_get_cb_info(env, info, nullptr, nullptr, &self, nullptr));
  return self;
}

struct AddonData {
  napi_ref groupConstructor = nullptr;
};

bool readInt(napi_env env, napi_value object, const char* name, int32_t& out) {
  napi_value value;
  return napi_get_named_property(env, object, name, &value) == napi_ok && napi_get_value_int32(env, value, &out) == napi_ok;
}

// new Mover(codes, tempSuffix)
napi_value MoverNew(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2], self;
  CHECK(napi_get_cb_info(env, info, &argc, argv, &self, nullptr));
  auto* mover = new Mover();
  Codes& c = mover->codes;
  bool ok = argc >= 2 && readInt(env, argv[0], "ok", c.ok) && readInt(env, argv[0], "sourceMissing", c.sourceMissing) &&
            readInt(env, argv[0], "sourceNotFile", c.sourceNotFile) && readInt(env, argv[0], "targetExists", c.targetExists) &&
            readInt(env, argv[0], "noSpace", c.noSpace) && readInt(env, argv[0], "createFolderFailed", c.createFolderFailed) &&
            readInt(env, argv[0], "copyFailed", c.copyFailed) && readInt(env, argv[0], "verifyFailed", c.verifyFailed) &&
            readInt(env, argv[0], "sourceChanged", c.sourceChanged) &&
            readInt(env, argv[0], "sourceRemoveFailed", c.sourceRemoveFailed) &&
            readInt(env, argv[0], "renameFailed", c.renameFailed) && readInt(env, argv[0], "targetBusy", c.targetBusy) &&
            readInt(env, argv[0], "leftDrive", c.leftDrive) && readInt(env, argv[0], "fileTooLarge", c.fileTooLarge) &&
            readHostText(env, argv[1], mover->tempSuffix);
  if (!ok) {
    delete mover;
    napi_throw_type_error(env, nullptr, "new Mover(statusCodes, tempSuffix)");
    return nullptr;
  }
  CHECK(napi_wrap(
      env, self, mover, [](napi_env, void* data, void*) { delete static_cast<Mover*>(data); }, nullptr, nullptr));
  return self;
}

// mover.copy(items, budgets, deadlineMs, done) -> group; items [{source, target, sourceRoot, targetRoot, sameDrive, budget, largestFile}],
// done(results) with one result per item copied before the deadline.
napi_value MoverCopy(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4], self;
  CHECK(napi_get_cb_info(env, info, &argc, argv, &self, nullptr));
  if (argc < 4) {
    napi_throw_type_error(env, nullptr, "copy(items, budgets, deadlineMs, done)");
    return nullptr;
  }
  Mover* mover;
  CHECK(napi_unwrap(env, self, reinterpret_cast<void**>(&mover)));
  auto group = std::make_shared<Group>();
  group->mover = mover;
  uint32_t count = 0;
  CHECK(napi_get_array_length(env, argv[0], &count));
  group->items.resize(count);
  for (uint32_t i = 0; i < count; i++) {
    napi_value entry, value;
    CHECK(napi_get_element(env, argv[0], i, &entry));
    Item& item = group->items[i];
    bool ok = napi_get_named_property(env, entry, "source", &value) == napi_ok && readHostText(env, value, item.source) &&
              napi_get_named_property(env, entry, "target", &value) == napi_ok && readHostText(env, value, item.target) &&
              napi_get_named_property(env, entry, "sourceRoot", &value) == napi_ok && readHostText(env, value, item.sourceRoot) &&
              napi_get_named_property(env, entry, "targetRoot", &value) == napi_ok && readHostText(env, value, item.targetRoot);
    if (!ok) {
      napi_throw_type_error(env, nullptr, "native mover: an item needs a source and a target with their drives' folders");
      return nullptr;
    }
    if (napi_get_named_property(env, entry, "sameDrive", &value) == napi_ok) napi_get_value_bool(env, value, &item.sameDrive);
    readInt(env, entry, "budget", item.budget);
    if (napi_get_named_property(env, entry, "largestFile", &value) == napi_ok) napi_get_value_double(env, value, &item.largestFile);
  }
  uint32_t budgetCount = 0;
  CHECK(napi_get_array_length(env, argv[1], &budgetCount));
  group->budgets.resize(budgetCount, -1);
  for (uint32_t i = 0; i < budgetCount; i++) {
    napi_value value;
    CHECK(napi_get_element(env, argv[1], i, &value));
    napi_get_value_double(env, value, &group->budgets[i]);
  }
  CHECK(napi_get_value_double(env, argv[2], &group->deadlineMs));

  AddonData* data;
  napi_value constructor, instance;
  CHECK(napi_get_instance_data(env, reinterpret_cast<void**>(&data)));
  CHECK(napi_get_reference_value(env, data->groupConstructor, &constructor));
  CHECK(napi_new_instance(env, constructor, 0, nullptr, &instance));
  auto* handle = new GroupHandle{group};
  CHECK(napi_wrap(
      env, instance, handle, [](napi_env, void* data, void*) { delete static_cast<GroupHandle*>(data); }, nullptr, nullptr));
  queueStep(env, group, Step::copy, argv[3]);
  return instance;
}

napi_value Init(napi_env env, napi_value exports) {
  napi_property_descriptor moverMethods[] = {
      {"copy", nullptr, MoverCopy, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_value mover;
  CHECK(napi_define_class(env, "Mover", NAPI_AUTO_LENGTH, MoverNew, nullptr, 1, moverMethods, &mover));
  CHECK(napi_set_named_property(env, exports, "Mover", mover));
  napi_property_descriptor groupMethods[] = {
      {"flush", nullptr, GroupStep<Step::flush>, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"remove", nullptr, GroupStep<Step::remove>, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_value group;
  CHECK(napi_define_class(env, "MoveGroup", NAPI_AUTO_LENGTH, GroupNew, nullptr, 2, groupMethods, &group));
  auto* data = new AddonData();
  CHECK(napi_create_reference(env, group, 1, &data->groupConstructor));
  CHECK(napi_set_instance_data(
      env, data,
      [](napi_env env, void* raw, void*) {
        auto* data = static_cast<AddonData*>(raw);
        napi_delete_reference(env, data->groupConstructor);
        delete data;
      },
      nullptr));
  return exports;
}

}  // namespace

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
