// A host path or name as the addons take it from JavaScript: text when it is
// well-formed, else its bytes in a Buffer (hostNames.mjs).
#pragma once

#include <node_api.h>

#include <string>

inline bool readHostText(napi_env env, napi_value value, std::string& out) {
  bool isBuffer = false;
  if (napi_is_buffer(env, value, &isBuffer) == napi_ok && isBuffer) {
    void* data = nullptr;
    size_t length = 0;
    if (napi_get_buffer_info(env, value, &data, &length) != napi_ok) return false;
    out.assign(static_cast<const char*>(data), length);
    return true;
  }
  size_t length = 0;
  if (napi_get_value_string_utf8(env, value, nullptr, 0, &length) != napi_ok) return false;
  out.resize(length);
  size_t written = 0;
  if (napi_get_value_string_utf8(env, value, out.data(), length + 1, &written) != napi_ok) return false;
  out.resize(written);
  return true;
}
