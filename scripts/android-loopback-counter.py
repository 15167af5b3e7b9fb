"""The device workflow's server on the runner, reached from the phone at 127.0.0.1:8123 through
adb reverse: it writes "METHOD PATH" of every request to the log file given (arguments: port,
log file), and serves a frame of another origin whose forms post to the main frame, one of them
to a path that answers 303."""
import sys
from http.server import BaseHTTPRequestHandler, HTTPServer

FRAME = b"""<!doctype html><meta charset="utf-8">
<form method="post" action="/from-other-origin" target="_top"><button>Post from another origin</button></form>
<form method="post" action="/see-other" target="_top"><button>Post, answered 303</button></form>"""


class Counter(BaseHTTPRequestHandler):
    def _answer(self):
        with open(sys.argv[2], "a", encoding="utf-8") as log:
            log.write(f"{self.command} {self.path}\n")
        if self.path == "/see-other":
            self.send_response(303)
            self.send_header("Location", "/landing")
            self.end_headers()
            return
        self.send_response(200)
        self.send_header("Content-Type", "text/html")
        self.end_headers()
        self.wfile.write(FRAME if self.path == "/frame" else b"<p>a page of the server</p>")

    do_GET = _answer
    do_POST = _answer


server = HTTPServer(("127.0.0.1", int(sys.argv[1])), Counter)
# Port 0 takes any free one: the first line says which.
print(f"listening on {server.server_port}", flush=True)
server.serve_forever()
