// The wall display: the station's board from its live stream (EventSource resumes by itself
// after a break, with the id of the last board it had), drawn with text only.
'use strict';
(function () {
  // Takes the last path segment, so a path ending in /kgx gives KGX; a trailing slash would leave
  // this empty.
  var crs = location.pathname.split('/').pop().toUpperCase();
  var key = new URLSearchParams(location.search).get('key') || '';
  var ROWS = 10;

  function byId(id) {
    return document.getElementById(id);
  }
  function cell(row, value, className) {
    var td = document.createElement('td');
    td.textContent = value;
    if (className) td.className = className;
    row.appendChild(td);
    return td;
  }
  // What the expected column says for each running status.
  function expectedOf(row) {
    // Status is tested before any time, so a cancelled train that still has an expected time reads
    // Cancelled.
    if (row.status === 'cancelled') return 'Cancelled';
    if (row.status === 'delayed') return 'Delayed';
    if (row.status === 'onTime') return 'On time';
    // The actual time wins over the expected one; with neither, the cell stays empty.
    var at = row.actual || row.expected;
    return at ? at.clock : '';
  }

  function show(board) {
    var name = (board.stations || [])
      .map(function (station) {
        return station.name;
      })
      .join(' & ');
    byId('station').textContent = name || crs;
    document.title = (name || crs) + ' departures';
    var trains = (board.rows || []).slice(0, ROWS);
    var rows = byId('rows');
    // Each event redraws the whole table, so the previous board's rows go first.
    rows.textContent = '';
    trains.forEach(function (train) {
      var row = document.createElement('tr');
      if (train.status === 'cancelled') row.className = 'cancelled';
      cell(row, train.time.clock);
      var places = train.destinations || [];
      // The cell is kept because the via line is appended to it below; setting textContent after
      // that would remove the span.
      var destination = cell(
        row,
        places
          .map(function (place) {
            return place.name;
          })
          .join(' & '),
        'destination',
      );
      var via = places
        .map(function (place) {
          return place.via || '';
        })
        .filter(Boolean)
        .join(' ');
      if (via) {
        var line = document.createElement('span');
        line.className = 'via';
        line.textContent = via;
        destination.appendChild(line);
      }
      cell(row, train.platform ? train.platform.value : '');
      cell(row, expectedOf(train));
      rows.appendChild(row);
    });
    // With trains to show, this also clears a notice left by an earlier failure.
    byId('state').textContent = trains.length === 0 ? 'No departures in the next two hours' : '';
    var messages = (board.messages || []).map(function (message) {
      return message.text;
    });
    byId('messages').textContent = messages.filter(Boolean).join('   •   ');
  }

  function tick() {
    byId('clock').textContent = new Date().toLocaleTimeString('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/London',
    });
  }
  // The first interval tick comes only after a second, so the clock is filled at once.
  tick();
  setInterval(tick, 1000);

  // EventSource cannot send custom headers, so the key travels in the query string.
  var stream = new EventSource('/v2/boards/' + crs + '/events?key=' + encodeURIComponent(key));
  stream.addEventListener('board', function (event) {
    try {
      // Bad JSON or a row without a time throws into the catch; the stream stays open, and the
      // next board is drawn as usual.
      show(JSON.parse(event.data));
    } catch (error) {
      byId('state').textContent = 'This board could not be shown';
    }
  });
  stream.onerror = function () {
    byId('state').textContent = 'Reconnecting…';
  };
  stream.onopen = function () {
    // Clears only the reconnecting notice and leaves any other text in place.
    if (byId('state').textContent === 'Reconnecting…') byId('state').textContent = '';
  };
})();
