{
  "targets": [
    {
      "target_name": "walker",
      "sources": ["walker.cc"],
      "cflags_cc": ["-std=c++17", "-O2"],
      "defines": ["NAPI_VERSION=8"]
    },
    {
      "target_name": "mover",
      "sources": ["mover.cc"],
      "cflags_cc": ["-std=c++17", "-O2"],
      "defines": ["NAPI_VERSION=8"]
    }
  ]
}
