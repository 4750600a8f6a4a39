-- Posts the request bodies of the file named by BODIES in turn, each wrk thread from its own place,
-- with a phone web view's accept-encoding.
local bodies = {}
for line in io.lines(os.getenv("BODIES")) do
  if #line > 0 then bodies[#bodies + 1] = line end
end
local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("first", threads * 41)
end
local i = 0
function init()
  i = first or 0
end
function request()
  i = i % #bodies + 1
  return wrk.format("POST", nil, { ["Content-Type"] = "text/plain", ["Accept-Encoding"] = "gzip, deflate, br" }, bodies[i])
end
